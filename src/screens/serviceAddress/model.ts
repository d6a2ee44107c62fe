// The page that asks a phone build's user for the address of their service: one field and
// "Connect". The address is probed before it is kept, so a wrong one is said at once rather
// than as a failed sign-in later.
import type { ProbeOutcome } from '#/api/apiClient';
import { SERVICE_ADDRESS_TEXTS, parseServiceAddress, probeFailureText } from '#/api/serviceAddress';
import { createModelState } from '#/state/modelState';

export interface ServiceAddressState {
  address: string;
  checking: boolean;
  /** What went wrong with the last Connect, or null. */
  error: string | null;
}

export interface ServiceAddressDeps {
  /** The address shown at first: the one in use when the user came to change it. */
  initial: string;
  probe(baseUrl: string): Promise<ProbeOutcome>;
  /** Keeps the address for the next starts; false when it could not be stored. */
  remember(baseUrl: string): Promise<boolean>;
  /** Sends the app's calls to the service from now on. */
  use(baseUrl: string): void;
  /** Goes on to sign-in. */
  done(): void;
}

export class ServiceAddressModel {
  private readonly state;

  constructor(private readonly deps: ServiceAddressDeps) {
    this.state = createModelState<ServiceAddressState>({ address: deps.initial, checking: false, error: null });
  }

  readonly getState = () => this.state.getState();
  readonly subscribe = (listener: () => void) => this.state.subscribe(listener);

  setAddress(text: string): void {
    this.state.set({ address: text, error: null });
  }

  /** Probes the typed address; on success keeps it, uses it and goes on. A second tap waits. */
  async connect(): Promise<void> {
    const { address, checking } = this.state.getState();
    if (checking) return;
    const parsed = parseServiceAddress(address);
    if (parsed.kind === 'invalid') {
      this.state.set({ error: SERVICE_ADDRESS_TEXTS.invalid });
      return;
    }
    this.state.set({ checking: true, error: null });
    const failure = probeFailureText(await this.deps.probe(parsed.url));
    if (this.state.closed) return;
    if (failure !== null) {
      this.state.set({ checking: false, error: failure });
      return;
    }
    // Not remembered is not fatal: the address works for this run and is asked again next time.
    await this.deps.remember(parsed.url);
    if (this.state.closed) return;
    this.deps.use(parsed.url);
    this.state.set({ checking: false, address: parsed.url });
    this.deps.done();
  }

  close(): void {
    this.state.close();
  }
}
