// The process-wide bearer token shared by both backend clients and the home screen's channel.
// A plain shared value: the last writer wins.
let current: string | undefined;

export const authToken = {
  get(): string | undefined {
    return current;
  },
  set(token: string | undefined): void {
    current = token;
  },
};
