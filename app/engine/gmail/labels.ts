// One Gmail account's labels: the map between the names the store keeps and Gmail's label ids, kept
// in memory and in the store, labels made in Gmail on first use, and emptied wake-time labels deleted.
import { SNOOZE_PREFIX, isSystemLabel } from '../../shared/labels.ts';
import type { GmailLabel as StoredLabel, Store } from '../store.ts';
import { GmailError, isGone, type GmailClient } from './client.ts';

/** What the labels need of their account. */
export interface LabelsHost {
  readonly id: string;
  readonly store: Store;
  readonly client: GmailClient;
  /** Throws once the account is stopped, before anything is stored. */
  live(): void;
}

export class GmailLabels {
  private nameById = new Map<string, string>();
  private idByName = new Map<string, string>();
  /** Labels being made in Gmail, by name, so that ops at once on one new label make it once. */
  private readonly making = new Map<string, Promise<void>>();

  constructor(private readonly host: LabelsHost) {
    this.set(host.store.labels(host.id));
  }

  /** The stored name of a Gmail label id: a system label's id, a known label's name, else the id. */
  readonly name = (id: string): string => this.nameById.get(id) ?? id;

  /** Whether any label is known yet. */
  get empty(): boolean {
    return this.nameById.size === 0;
  }

  /** Whether Gmail's label list, as last read, names the id. */
  has(id: string): boolean {
    return this.nameById.has(id);
  }

  /** The names known now, by id; a later load does not change it. */
  names(): ReadonlyMap<string, string> {
    return this.nameById;
  }

  /** Reads every label from Gmail and keeps them, in memory and in the store. */
  async load(): Promise<void> {
    const answer = await this.host.client.labels();
    this.host.live();
    this.set((answer.labels ?? []).map((l) => ({ id: l.id, name: l.name })));
    this.save();
  }

  /** The id of a label name known now, without asking Gmail. */
  knownId(name: string): string | undefined {
    return this.idByName.get(name) ?? (isSystemLabel(name) ? name : undefined);
  }

  /** The Gmail id of a label name, making the label in Gmail when it is unknown. */
  async id(name: string): Promise<string> {
    const known = this.knownId(name);
    if (known !== undefined) return known;
    let making = this.making.get(name);
    if (!making) {
      making = this.make(name).finally(() => this.making.delete(name));
      this.making.set(name, making);
    }
    await making;
    const id = this.idByName.get(name);
    if (id === undefined) throw new Error(`Couldn't make the Gmail label ${name}.`);
    return id;
  }

  /**
   * Deletes an emptied wake-time label in Gmail. The store holds only some of the account's mail,
   * so Gmail is asked too: a conversation snoozed to the same time that is not stored here (or was
   * snoozed on another device since the last sync) keeps its wake time.
   */
  async dropEmpty(name: string): Promise<void> {
    if (!name.startsWith(SNOOZE_PREFIX) || this.host.store.labelInUse(this.host.id, name)) return;
    const id = this.idByName.get(name);
    if (id === undefined) return;
    const carried = await this.host.client.listThreads({ labelIds: [id], maxResults: 1, includeSpamTrash: true });
    if ((carried.threads ?? []).length > 0) return;
    try {
      await this.host.client.deleteLabel(id);
    } catch (error) {
      if (!isGone(error)) throw error;
    }
    this.host.live();
    this.nameById.delete(id);
    this.idByName.delete(name);
    this.save();
  }

  private async make(name: string): Promise<void> {
    try {
      const made = await this.host.client.createLabel(name);
      this.host.live();
      this.remember({ id: made.id, name: made.name ?? name });
    } catch (error) {
      // A label of that name that this account did not know of yet.
      if (!(error instanceof GmailError && error.status === 409)) throw error;
      await this.load();
    }
    this.save();
  }

  private set(labels: readonly StoredLabel[]): void {
    this.nameById = new Map();
    this.idByName = new Map();
    for (const label of labels) this.remember(label);
  }

  private remember(label: StoredLabel): void {
    // System labels are stored by their ids, whatever name Gmail shows for them.
    const name = isSystemLabel(label.id) ? label.id : label.name;
    this.nameById.set(label.id, name);
    this.idByName.set(name, label.id);
  }

  private save(): void {
    this.host.store.saveLabels(this.host.id, [...this.nameById].map(([id, name]) => ({ id, name })));
  }
}
