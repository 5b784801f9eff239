/** Whole-document writes to the hosted document store. */
export abstract class DocumentStore {
  /** Creates the document `collection/id`, or replaces all of it. */
  abstract set(collection: string, id: string, record: Record<string, unknown>): Promise<void>;
}
