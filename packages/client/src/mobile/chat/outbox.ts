/**
 * What the owner has written and the server has not yet stored: sent one at a
 * time in the order written, held while the connection is down and sent when
 * it comes back.
 *
 * Each message keeps the id it was given when written, for every try. A call
 * whose answer was lost with the connection cannot tell whether the server
 * stored the message; it is tried again with the same id, and the server
 * answers a repeated id as already stored, so nothing arrives twice.
 */
import { reactive } from 'vue';
import { newId, type ChatDraft } from '@tavrin/model';

export type OutgoingState = 'queued' | 'sending' | 'failed';

export interface Outgoing {
  _id: string;
  /** The writer: on a shared device, another account's messages wait for it to sign in again. */
  userId: string;
  vetId: string;
  text: string;
  /** The photo, uploaded before the message was written: it goes with every try. */
  imageId?: string;
  writtenAt: Date;
  state: OutgoingState;
  /** Why the last try was refused. */
  reason?: string;
}

export interface OutboxOptions {
  send(vetId: string, draft: ChatDraft): Promise<unknown>;
  /** Whether the connection is up now. */
  connected(): boolean;
  /** The signed-in account now. */
  userId(): string | null;
  /** Kept on the device, so a message written offline survives a reload. */
  storage?: { load(): Outgoing[]; save(items: Outgoing[]): void };
}

const CONNECTION_LOST = 'connection-lost';

export class ChatOutbox {
  readonly items: Outgoing[];
  private pumping = false;

  constructor(private readonly options: OutboxOptions) {
    // a message that was being sent when the app closed is tried again
    const stored = (options.storage?.load() ?? []).map((item) => ({ ...item, writtenAt: new Date(item.writtenAt), state: item.state === 'sending' ? ('queued' as const) : item.state }));
    this.items = reactive(stored) as Outgoing[];
  }

  /**
   * Queues a message of the signed-in account and starts sending; answers its id. A message with a
   * photo comes with the id its photo was uploaded for.
   */
  write(vetId: string, text: string, photo: { _id?: string; imageId?: string } = {}): string {
    const userId = this.options.userId();
    if (!userId) throw new Error('Sign in to write to the practice');
    const _id = photo._id ?? newId();
    const { imageId } = photo;
    this.items.push({ _id, userId, vetId, text, ...(imageId ? { imageId } : {}), writtenAt: new Date(), state: 'queued' });
    this.changed();
    return _id;
  }

  /** Tries a refused message again. */
  retry(id: string): void {
    const item = this.items.find((candidate) => candidate._id === id);
    if (!item || item.state !== 'failed') return;
    item.state = 'queued';
    delete item.reason;
    this.changed();
  }

  /** Drops a refused message the owner gives up on. */
  discard(id: string): void {
    const index = this.items.findIndex((candidate) => candidate._id === id && candidate.state === 'failed');
    if (index >= 0) this.items.splice(index, 1);
    this.save();
  }

  /** The signed-in account's messages to one practice still on the device, in the order written. */
  pendingFor(vetId: string): Outgoing[] {
    const userId = this.options.userId();
    return this.items.filter((item) => item.vetId === vetId && item.userId === userId);
  }

  /** Call when the connection comes up: what waited goes out. */
  resume(): void {
    void this.pump();
  }

  /** Resolves once nothing is being sent. */
  async settled(): Promise<void> {
    while (this.pumping) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  private changed(): void {
    this.save();
    void this.pump();
  }

  private save(): void {
    this.options.storage?.save(this.items.map((item) => ({ ...item })));
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const userId = this.options.userId();
        if (!this.options.connected() || !userId) return;
        const next = this.items.find((item) => item.state === 'queued' && item.userId === userId);
        if (!next) return;
        next.state = 'sending';
        try {
          await this.options.send(next.vetId, { _id: next._id, text: next.text, ...(next.imageId ? { imageId: next.imageId } : {}) });
          this.items.splice(this.items.indexOf(next), 1);
        } catch (error) {
          const code = (error as { error?: unknown }).error;
          if (code === CONNECTION_LOST || !this.options.connected()) {
            next.state = 'queued';
            return;
          }
          next.state = 'failed';
          next.reason = (error as { reason?: string }).reason ?? 'Your message could not be sent.';
        }
        this.save();
      }
    } finally {
      this.pumping = false;
      this.save();
    }
  }
}
