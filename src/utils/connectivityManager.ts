/** Answers whether there is coverage now, from the platform's network state; it never probes the network. */
export function crearConnectivityManager(dep: { hayConexion: () => boolean }) {
  return {
    /** Calls `callback` once, at once and before returning, with true when the device has a connection. */
    isOnline(callback: (online: boolean) => void): void {
      callback(dep.hayConexion() === true);
    },
  };
}

export type ConnectivityManager = ReturnType<typeof crearConnectivityManager>;
