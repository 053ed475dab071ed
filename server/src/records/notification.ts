/*
 * Turns a stored notification row into its reply object, parsing the JSON text held in `data`.
 */
import type { Json } from './common';

export interface NotificationRow {
  id: string;
  type: string;
  notifiable_id: number;
  data: string;
  read_at: string | null;
  created_at: string;
  updated_at: string;
}

export function notificationJson(n: NotificationRow): Json {
  let data: unknown = {};
  try {
    data = JSON.parse(n.data);
  } catch {
    // Only a parse error gives {}; the valid text "null" still comes out as null.
    data = {};
  }
  return {
    id: n.id,
    type: n.type,
    notifiable_type: 'App\\Models\\User',
    notifiable_id: n.notifiable_id,
    data,
    read_at: n.read_at,
    created_at: n.created_at,
    updated_at: n.updated_at,
  };
}
