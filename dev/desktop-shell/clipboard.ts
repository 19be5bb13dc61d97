// The shell's clipboard for the stand-in: plain text, as something copied in another application left it
// (the control channel's "copy"). As the shell's (modelled on the web's asynchronous clipboard), reading
// resolves with "" when it holds no text, and never fails.

export class StandInClipboard {
  #text = '';

  readText(): Promise<string> {
    return Promise.resolve(this.#text);
  }
  writeText(text: string): Promise<void> {
    this.#text = String(text);
    return Promise.resolve();
  }
  has(mimetype: string): Promise<boolean> {
    return Promise.resolve(mimetype === 'text/plain' && this.#text !== '');
  }
  clear(): void {
    this.#text = '';
  }
}
