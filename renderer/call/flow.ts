// The call's steps that lower files start but that are built above them (ending, answering, a lost room).
// The call module seats the real ones when it loads; until then a step does nothing.
export interface CallFlow {
  endCall(reason?: string): void;
  acceptCall(): Promise<void>;
  declineCall(reason?: string): void;
  teardown(): void;
  onDisconnected(reason: unknown): void;
}

const idle = (): void => {};

export const flow: CallFlow = {
  endCall: idle,
  acceptCall: async () => {},
  declineCall: idle,
  teardown: idle,
  onDisconnected: idle,
};
