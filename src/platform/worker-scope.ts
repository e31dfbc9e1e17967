/** The part of a dedicated Worker's global scope that the context entries use. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
