import { transferBytes, type TransferEntry, type TransferLog } from '../transfer-log.ts';

/** Resources are logged by the test, at the time it sets. */
export class FakeTransferLog implements TransferLog {
  time = 0;
  readonly entries: TransferEntry[] = [];

  fetched(transferSize: number, startTime = this.time): void {
    this.entries.push({ startTime, transferSize });
  }

  now(): number {
    return this.time;
  }

  bytesBetween(from: number, to: number): number {
    return transferBytes(this.entries, from, to);
  }
}
