// The shell's system notifications for the stand-in. Each one shown is printed and recorded (title, body,
// and what became of it); the control channel lists them and clicks or dismisses one, as the gamer would
// in the system's notification area. As the shell's: nothing shows before `show()`, "show" follows it a
// moment later, a second `show()` takes the one on screen away and shows it afresh, and "close" comes
// from the gamer's dismissal or the host's own `close()`.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { shellEvent } from './shell-event.ts';

export interface NotificationOptions {
  id?: string;
  title?: string;
  body?: string;
  silent?: boolean;
  [key: string]: unknown;
}

/** What the stand-in remembers of one notification shown. */
export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  shownAt: string;
  /** "shown" while on screen; then how it went away. */
  state: 'shown' | 'clicked' | 'dismissed' | 'closed';
}

export interface NotificationArea {
  /** Every notification shown so far, oldest first. */
  records(): NotificationRecord[];
  /** The gamer clicks the notification shown at this place of the records (the newest by default). */
  click(index?: number): NotificationRecord;
  /** The gamer dismisses it. */
  dismiss(index?: number): NotificationRecord;
  /** The `Notification` class the host's `electron` import gets. */
  readonly Notification: new (options?: NotificationOptions) => EventEmitter;
}

export function createNotificationArea(say: (line: string) => void): NotificationArea {
  const records: NotificationRecord[] = [];
  const onScreen = new Map<NotificationRecord, StandInNotification>();

  class StandInNotification extends EventEmitter {
    static isSupported(): boolean {
      return true;
    }

    readonly id: string;
    title: string;
    body: string;
    silent: boolean;
    #record: NotificationRecord | undefined;

    constructor(options: NotificationOptions = {}) {
      super();
      this.id = options.id ?? randomUUID();
      this.title = String(options.title ?? '');
      this.body = String(options.body ?? '');
      this.silent = options.silent === true;
    }

    show(): void {
      if (this.#record?.state === 'shown') this.#leave('closed', false);
      const record: NotificationRecord = {
        id: this.id,
        title: this.title,
        body: this.body,
        shownAt: new Date().toISOString(),
        state: 'shown',
      };
      this.#record = record;
      records.push(record);
      onScreen.set(record, this);
      say(`notification shown: "${record.title}" ${record.body}`);
      setImmediate(() => this.emit('show', shellEvent()));
    }

    close(): void {
      if (this.#record?.state === 'shown') this.#leave('closed', true);
    }

    /** The gamer's click, from the control channel. */
    clicked(): void {
      if (this.#record?.state !== 'shown') return;
      this.#record.state = 'clicked';
      onScreen.delete(this.#record);
      say(`notification clicked: "${this.title}"`);
      this.emit('click', shellEvent());
    }

    dismissed(): void {
      if (this.#record?.state === 'shown') this.#leave('dismissed', true);
    }

    #leave(state: 'closed' | 'dismissed', announce: boolean): void {
      const record = this.#record!;
      record.state = state;
      onScreen.delete(record);
      if (announce) {
        const reason = state === 'dismissed' ? { reason: 'userCanceled' } : {};
        setImmediate(() => this.emit('close', shellEvent(reason)));
      }
    }
  }

  const pick = (index: number | undefined): [NotificationRecord, StandInNotification] => {
    const record = records.at(index ?? -1);
    const notification = record && onScreen.get(record);
    if (!record || !notification) throw new Error('No notification on screen there.');
    return [record, notification];
  };

  return {
    records: () => records.map((record) => ({ ...record })),
    click(index) {
      const [record, notification] = pick(index);
      notification.clicked();
      return { ...record };
    },
    dismiss(index) {
      const [record, notification] = pick(index);
      notification.dismissed();
      return { ...record };
    },
    Notification: StandInNotification,
  };
}
