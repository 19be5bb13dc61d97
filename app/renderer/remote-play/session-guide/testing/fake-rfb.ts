import type { RfbClient, RfbClientEvents, RfbClientFactory } from '../rfb-client';

type State = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/**
 * Stands in for noVNC's RFB client in component tests, with its states and the order of its events:
 * it starts connecting when made and adds its screen to the target; `connect` once the server has
 * finished the handshake; `credentialsrequired` when the server wants a password it has not been given;
 * `securityfailure` and then `disconnect` with `clean` false when the server refuses it; a close while
 * connecting also reports `clean` false, while every close once connected, and every `disconnect()` of
 * the page's, reports `clean` true, after the socket has closed (a task later), and removes the screen.
 * Key events reach the server only while connected and not view-only, as noVNC's `sendKey` has it.
 */
export class FakeRfb implements RfbClient {
  viewOnly = false;
  scaleViewport = false;
  resizeSession = false;
  showDotCursor = false;
  background = 'rgb(40, 40, 40)';
  state: State = 'connecting';
  readonly sentCredentials: { password: string }[] = [];
  /** Every key event that reached the server, in order. */
  readonly sentKeys: { keysym: number; code: string | null; down: boolean }[] = [];
  focused = 0;
  readonly screen: HTMLElement;
  private readonly listeners = new Map<string, Set<(event: CustomEvent) => void>>();
  private clean = true;

  constructor(
    readonly target: HTMLElement,
    readonly url: string,
    readonly password: string,
  ) {
    this.screen = target.ownerDocument.createElement('div');
    this.screen.className = 'fake-rfb-screen';
    target.appendChild(this.screen);
  }

  addEventListener<K extends keyof RfbClientEvents>(type: K, listener: (event: RfbClientEvents[K]) => void) {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener as (event: CustomEvent) => void);
  }

  sendCredentials(credentials: { password: string }): void {
    this.sentCredentials.push(credentials);
  }

  sendKey(keysym: number, code: string | null, down?: boolean): void {
    if (this.state !== 'connected' || this.viewOnly) return;
    if (down === undefined) {
      this.sendKey(keysym, code, true);
      this.sendKey(keysym, code, false);
      return;
    }
    if (keysym) this.sentKeys.push({ keysym, code, down });
  }

  focus(): void {
    this.focused += 1;
  }

  disconnect(): void {
    if (this.state !== 'connecting' && this.state !== 'connected') return;
    this.state = 'disconnecting';
    this.screen.remove();
    setTimeout(() => this.finish(), 0);
  }

  /** The server completes the handshake. */
  serverAccepts(): void {
    if (this.state !== 'connecting') return;
    this.state = 'connected';
    this.emit('connect', {});
  }

  serverAsksForCredentials(): void {
    if (this.state === 'connecting') this.emit('credentialsrequired', { types: ['password'] });
  }

  serverRefusesPassword(): void {
    if (this.state !== 'connecting') return;
    this.emit('securityfailure', { status: 1, reason: 'Authentication failure' });
    this.fail();
  }

  /** The server, or the relay in between, ends the connection. */
  serverCloses(): void {
    if (this.state === 'connecting') this.fail();
    else if (this.state === 'connected') {
      this.state = 'disconnecting';
      this.screen.remove();
      this.finish();
    }
  }

  private fail(): void {
    this.clean = false;
    this.state = 'disconnecting';
    this.screen.remove();
    this.finish();
  }

  private finish(): void {
    if (this.state !== 'disconnecting') return;
    this.state = 'disconnected';
    this.emit('disconnect', { clean: this.clean });
  }

  private emit(type: string, detail: unknown): void {
    const event = new CustomEvent(type, { detail });
    this.listeners.get(type)?.forEach((listener) => listener.call(this, event));
  }
}

/** A factory that keeps every client it made, newest last. */
export function fakeRfbFactory(): RfbClientFactory & { clients: FakeRfb[] } {
  const clients: FakeRfb[] = [];
  const factory = (target: HTMLElement, url: string, password: string) => {
    const client = new FakeRfb(target, url, password);
    clients.push(client);
    return client;
  };
  return Object.assign(factory, { clients });
}
