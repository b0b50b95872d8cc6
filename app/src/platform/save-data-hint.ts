/** Whether the browser asks sites to save data (the rider's "Lite mode" or data saver). */
export interface SaveDataHint {
  saveData(): boolean;
}

type WithConnection = Navigator & { connection?: { saveData?: boolean } };

export const browserSaveDataHint = {
  // Only some browsers have the Network Information API; the others never ask.
  saveData: () => typeof navigator !== 'undefined' && (navigator as WithConnection).connection?.saveData === true,
} satisfies SaveDataHint;
