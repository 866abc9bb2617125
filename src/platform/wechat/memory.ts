import type { HTWeChatResponse, WeChatPort } from './port';

/** Tests: a WeChat app that is installed and answers what the test tells it to. */
export class MemoryWeChat implements WeChatPort {
  installed = true;
  readonly authorizations: { scope: string; state: string }[] = [];
  private readonly listeners = new Set<(response: HTWeChatResponse) => void>();

  async register(): Promise<boolean> {
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async authorize(scope: string, state: string): Promise<void> {
    this.authorizations.push({ scope, state });
  }

  onResponse(listener: (response: HTWeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** WeChat comes back with an answer. */
  respond(response: HTWeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
