import type { ProtocolSender } from './page-session.ts';
import type { ScriptMode } from '../../platform/web-view.ts';

/**
 * Whether the page's scripts may run: as the app set it, save for the moments the host holds
 * them while it ends a busy page's script (so that no timer or event of the page starts another
 * before the host's own work is on its way).
 */
export class ScriptSwitch {
  readonly #session: ProtocolSender;
  /** Scripts are off from the start until the app turns them on. */
  #disabledByApp = true;

  constructor(session: ProtocolSender) {
    this.#session = session;
  }

  async set(mode: ScriptMode): Promise<void> {
    this.#disabledByApp = mode !== 'unrestricted';
    await this.#send(this.#disabledByApp);
  }

  /** Runs the work with the page's scripts held, and gives them back as the app set them. */
  async held<T>(work: () => Promise<T>): Promise<T> {
    const holding = this.#send(true);
    try {
      return await work();
    } finally {
      await Promise.all([holding, this.#send(this.#disabledByApp)]);
    }
  }

  async #send(value: boolean): Promise<void> {
    await this.#session.send('Emulation.setScriptExecutionDisabled', { value });
  }
}
