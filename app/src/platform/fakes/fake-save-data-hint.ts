/*
 * Answers the data-saving question from a flag tests may flip.
 */
import type { SaveDataHint } from '../save-data-hint.ts';

export class FakeSaveDataHint implements SaveDataHint {
  constructor(public asks = false) {}

  saveData(): boolean {
    return this.asks;
  }
}
