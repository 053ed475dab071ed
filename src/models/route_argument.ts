import type { TabName } from '../ui/route_params';

/** The tab host's tab of the driver's orders, where a sign-in and an orders message lead. */
export const ORDERS_TAB = 'orders' satisfies TabName;

/** What a screen passes along when a route needs more than a number. */
export class RouteArgument {
  id?: string;
  param?: unknown;
  heroTag?: string;

  constructor(fields: { id?: string; param?: unknown; heroTag?: string } = {}) {
    this.id = fields.id;
    this.param = fields.param;
    this.heroTag = fields.heroTag;
  }

  toString(): string {
    return `{id: ${this.id ?? 'null'}, heroTag:null}`;
  }
}
