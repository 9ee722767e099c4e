/** A preview run that cannot start, said in the words of the flag or the step that stopped it. */
export class PreviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewError';
  }
}
