import { computed, makeObservable, observable, runInAction } from 'mobx';

import { PortainerHost } from '../../../model/PortainerHost';
import {
  defaultEndpoint,
  defaultEnvironment,
  type EnvironmentSummary,
} from '../../../services/portainer/environments';
import { PortainerApiService } from '../../../services/PortainerApiService';
import { DateTimeFormatter } from '../../../utils/DateTimeFormatter';

/** How an environment's state reads: "Up", "Up at {time}", "Down", "Edge agent online" or "offline". */
export function environmentStateText(env: EnvironmentSummary): string {
  if (env.isEdge) return env.isUp ? 'Edge agent online' : 'Edge agent offline';
  if (!env.isUp) return 'Down';
  return env.snapshotTime !== undefined
    ? `Up at ${DateTimeFormatter.formatTime(new Date(env.snapshotTime))}`
    : 'Up';
}

/**
 * The "Environment" step of the host forms: shown after the credentials were accepted, when the server lists
 * two or more environments. One environment is chosen (the default rule's when the user keeps it), or, with
 * "Add a host for each chosen environment", several, each becoming a host of its own.
 */
export class EnvironmentChoiceState {
  environments: EnvironmentSummary[] = [];
  /** The chosen environments' ids, in the server's order. */
  chosen: number[] = [];
  addEach = false;
  /** The record the form built; the step turns it into the records to store. */
  record: PortainerHost | undefined = undefined;

  constructor() {
    makeObservable(this, {
      environments: observable,
      chosen: observable,
      addEach: observable,
      record: observable,
      isShown: computed,
    });
  }

  get isShown(): boolean {
    return this.record !== undefined;
  }

  /**
   * Lists the record's environments and shows the step when there are two or more; true when it is shown.
   * A list that cannot be read skips the step: the record then keeps the environment it had.
   */
  async offer(record: PortainerHost): Promise<boolean> {
    let environments: EnvironmentSummary[];
    try {
      environments = await PortainerApiService.listEnvironments(record);
    } catch {
      return false;
    }
    if (environments.length < 2) return false;
    const current = environments.find((e) => e.id === record.endpointId && !e.unsupportedReason);
    const initial = current ?? defaultEnvironment(environments);
    runInAction(() => {
      this.environments = environments;
      this.chosen = initial ? [initial.id] : [];
      this.addEach = false;
      this.record = record;
    });
    return true;
  }

  /** Back to the form. */
  close(): void {
    runInAction(() => (this.record = undefined));
  }

  isChosen(id: number): boolean {
    return this.chosen.includes(id);
  }

  /** One tap: the only choice, or, with several hosts wanted, in or out of the choice. */
  choose(env: EnvironmentSummary): void {
    if (env.unsupportedReason) return;
    runInAction(() => {
      if (!this.addEach) this.chosen = [env.id];
      else if (this.chosen.includes(env.id)) this.chosen = this.chosen.filter((id) => id !== env.id);
      else
        this.chosen = this.environments
          .filter((e) => e.id === env.id || this.chosen.includes(e.id))
          .map((e) => e.id);
    });
  }

  /** Turning it off keeps the first chosen environment only. */
  setAddEach(value: boolean): void {
    runInAction(() => {
      this.addEach = value;
      if (!value) this.chosen = this.chosen.slice(0, 1);
    });
  }

  /**
   * The records to store. One environment: the record, with no `endpointId` when it is the one the default
   * rule gives (it then keeps following the rule). Several: one record each, named "{name} · {environment}",
   * each with its environment's id; the first keeps the record's id.
   */
  records(newId: () => string): PortainerHost[] {
    const record = this.record;
    if (!record) return [];
    const chosen = this.environments.filter((e) => this.chosen.includes(e.id));
    if (!this.addEach) {
      const byRule = defaultEndpoint(this.environments, (e) => e.type)?.id;
      const id = chosen[0]?.id;
      return [record.copyWith({ endpointId: id === undefined || id === byRule ? null : id })];
    }
    // Identifiers made within one clock tick can repeat: each record takes the next free one.
    const used = new Set<string>();
    const freeId = (id: string): string => {
      while (used.has(id)) id = /^\d+$/.test(id) ? String(BigInt(id) + 1n) : `${id}1`;
      used.add(id);
      return id;
    };
    return chosen.map(
      (env, index) =>
        new PortainerHost({
          ...record,
          id: freeId(index === 0 ? record.id : newId()),
          name: `${record.name} · ${env.name}`,
          endpointId: env.id,
        }),
    );
  }
}
