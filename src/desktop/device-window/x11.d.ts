// The part of the pure-JavaScript X11 client that the device window uses; the package has no types of its own.
declare module 'x11' {
  type Reply<T> = (error: Error | null, reply: T) => void;
  interface XClient {
    /**
     * Writable because XDisplay's constructor replaces the table on each new connection.
     */
    atoms: Record<string, number>;
    InternAtom(onlyIfExists: boolean, name: string, reply: Reply<number>): void;
    /**
     * `offset` and `length` count 4-byte units, so a length of 4096 reads up to 16,384 bytes; a
     * reply `type` of 0 means the window has no such property.
     */
    GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, reply: Reply<{ type: number; data: Buffer }>): void;
    QueryTree(window: number, reply: Reply<{ root: number; parent: number; children: number[] }>): void;
    /**
     * Requests are handled in order, so this reply proves that the unanswered ones sent before it
     * were processed.
     */
    GetInputFocus(reply: Reply<unknown>): void;
    UnmapWindow(window: number): void;
    MapWindow(window: number): void;
    /**
     * Set `overrideRedirect` before MapWindow: the server checks it when mapping.
     */
    ChangeWindowAttributes(window: number, values: { overrideRedirect?: number }): void;
    ConfigureWindow(window: number, values: { x?: number; y?: number }): void;
    on(event: 'error', listener: (error: Error) => void): void;
    terminate(): void;
  }
  interface XDisplayConnection {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
  }
  function createClient(options: { display?: string }, connected: (error: Error | null, display: XDisplayConnection) => void): XClient;
}
