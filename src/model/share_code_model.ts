/**
 * The result of a share-code operation: the server's status (-1 where the reply gave none, and in
 * the entries of a code list) and a 9-character share code or a report address without its scheme.
 */
export class ShareCodeModel {
  constructor(
    public status: number = -1,
    public code: string | null = null,
  ) {}
}
