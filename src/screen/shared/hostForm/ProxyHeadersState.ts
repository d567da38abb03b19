import { computed, makeObservable, observable, runInAction } from 'mobx';

import { headerNameProblem, headerValueProblem } from '../../../services/proxyHeaders';

export const DUPLICATE_HEADER = 'This header is already listed';

export interface HeaderRow {
  readonly key: number;
  name: string;
  value: string;
  isValueVisible: boolean;
}

/** The host form's "Advanced" section: the extra headers an authenticating proxy needs, as editable rows. */
export class ProxyHeadersState {
  rows: HeaderRow[] = [];
  isExpanded = false;
  private _nextKey = 0;

  constructor(headers?: Readonly<Record<string, string>>) {
    makeObservable(this, {
      rows: observable,
      isExpanded: observable,
      headers: computed,
      firstProblem: computed,
    });
    for (const [name, value] of Object.entries(headers ?? {})) this.rows.push(this._row(name, value));
    // A host that has some shows them at once.
    this.isExpanded = this.rows.length > 0;
  }

  toggleExpanded(): void {
    runInAction(() => (this.isExpanded = !this.isExpanded));
  }

  addRow(): void {
    runInAction(() => {
      this.rows.push(this._row('', ''));
      this.isExpanded = true;
    });
  }

  removeRow(key: number): void {
    runInAction(() => (this.rows = this.rows.filter((row) => row.key !== key)));
  }

  setName(key: number, name: string): void {
    this._change(key, (row) => (row.name = name));
  }

  setValue(key: number, value: string): void {
    this._change(key, (row) => (row.value = value));
  }

  toggleValueVisible(key: number): void {
    this._change(key, (row) => (row.isValueVisible = !row.isValueVisible));
  }

  /** A row left wholly empty is no header; one with only a value lacks its name. */
  private _isBlank(row: HeaderRow): boolean {
    return row.name.trim() === '' && row.value.trim() === '';
  }

  nameError(row: HeaderRow): string | undefined {
    if (this._isBlank(row)) return undefined;
    const name = row.name.trim();
    const problem = headerNameProblem(name);
    if (problem) return problem;
    const earlier = this.rows.slice(0, this.rows.indexOf(row));
    return earlier.some((other) => other.name.trim().toLowerCase() === name.toLowerCase())
      ? DUPLICATE_HEADER
      : undefined;
  }

  valueError(row: HeaderRow): string | undefined {
    return headerValueProblem(row.value);
  }

  /** The first complaint of any row, for the save's warning. */
  get firstProblem(): string | undefined {
    for (const row of this.rows) {
      const problem = this.nameError(row) ?? this.valueError(row);
      if (problem) return problem;
    }
    return undefined;
  }

  /** The headers the rows describe, names and values trimmed; undefined when there are none. */
  get headers(): Record<string, string> | undefined {
    const headers: Record<string, string> = {};
    for (const row of this.rows) if (!this._isBlank(row)) headers[row.name.trim()] = row.value.trim();
    return Object.keys(headers).length > 0 ? headers : undefined;
  }

  private _row(name: string, value: string): HeaderRow {
    return { key: this._nextKey++, name, value, isValueVisible: false };
  }

  private _change(key: number, change: (row: HeaderRow) => void): void {
    runInAction(() => {
      const row = this.rows.find((r) => r.key === key);
      if (row) change(row);
    });
  }
}
