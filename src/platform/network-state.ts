/** Connection types as the device reports them; "none" means no connection. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface NetworkState {
  currentTypes(): Promise<ConnectionType[]>;
  /** Calls `listener` with the new list on every change; returns the unsubscribe. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

/** Online when any reported connection type is other than "none". */
export function isAnyConnection(types: readonly ConnectionType[]): boolean {
  return types.some((type) => type !== 'none');
}
