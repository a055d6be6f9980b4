/** Changes go to the control as JSON: it takes no other kind from outside its own page. */
const CHANGE = { headers: { 'Content-Type': 'application/json' } };

/** The demo server's test control: its request log, faults, state and reset. */
export class DemoControl {
  constructor(readonly url = process.env.E2E_CONTROL_URL!) {}

  async reset(): Promise<void> {
    await fetch(`${this.url}/reset`, { ...CHANGE, method: 'POST' });
  }

  async requests(): Promise<Array<{ method: string; path: string; body: string }>> {
    return (await fetch(`${this.url}/requests`)).json();
  }

  async faults(patch: Record<string, unknown>): Promise<void> {
    const answer = await fetch(`${this.url}/faults`, { ...CHANGE, method: 'POST', body: JSON.stringify(patch) });
    if (!answer.ok) throw new Error(`faults refused: ${await answer.text()}`);
  }

  async state(): Promise<any> {
    return (await fetch(`${this.url}/state`)).json();
  }

  /** All faults off and listening again, the vouchers as they are now. */
  async healthy(): Promise<void> {
    await fetch(`${this.url}/faults`, { ...CHANGE, method: 'DELETE' });
    await fetch(`${this.url}/start`, { ...CHANGE, method: 'POST' });
    await fetch(`${this.url}/requests`, { ...CHANGE, method: 'DELETE' });
  }

  /** The gateway stops at once: connections to it are refused. */
  async stop(): Promise<void> {
    await fetch(`${this.url}/stop`, { ...CHANGE, method: 'POST' });
  }

  async replaceState(state: unknown): Promise<void> {
    const answer = await fetch(`${this.url}/state`, { ...CHANGE, method: 'PUT', body: JSON.stringify(state) });
    if (!answer.ok) throw new Error(`state refused: ${await answer.text()}`);
  }
}
