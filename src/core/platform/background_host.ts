// The background-service host.
export interface BackgroundHost {
  send(command: string): void;
}

/** Keeps the commands; the browser has no background-service host to pass them to. */
export class RecordingBackgroundHost implements BackgroundHost {
  readonly commands: string[] = [];
  send(command: string): void {
    this.commands.push(command);
  }
}

export class FakeBackgroundHost implements BackgroundHost {
  readonly commands: string[] = [];
  send(command: string): void {
    this.commands.push(command);
  }
}
