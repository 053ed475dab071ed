/**
 * Equality by id, for the records that compare that way: the other object must be present and
 * carry the same `id`; nothing else is compared.
 */
export function sameId(id: string | undefined, other: unknown): boolean {
  if (typeof other !== 'object' || other === null) return false;
  return (other as { id?: unknown }).id === id;
}

/** A stable 32-bit hash of a text (the id's hash); 0 for an unset id. */
export function textHash(text: string | undefined): number {
  if (text === undefined) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
