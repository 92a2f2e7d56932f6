/** An error meant for the user: its message is a catalogue key or a plain text; every other error is only logged. */
export class ServiceDisplayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceDisplayError';
  }
}
