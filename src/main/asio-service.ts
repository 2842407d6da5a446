// The main process's sidecar capture: at most one at a time, started and stopped by the console page.
import type { CaptureLevels, CaptureStartRequest, CaptureStatus, DriverListReply } from '../../bridge/types/capture';
import { AsioCapture, type AsioCaptureOptions } from './asio-capture';
import { asioAvailable, listAsioDrivers } from './asio-protocol';

export interface AsioServiceDeps {
  /** The sidecar path, usually `asioBinPath`; read at each use. */
  binPath: () => string | null;
  /** Hands captured PCM to the running recognition stream; dropped when none runs. */
  sendPcm: (chunk: Buffer) => void;
  pushStatus: (status: CaptureStatus) => void;
  pushLevels: (levels: CaptureLevels) => void;
  /** Shorter delays for tests; the program uses the defaults. */
  timing?: Pick<AsioCaptureOptions, 'readyTimeoutMs' | 'stallMs' | 'retryDelaysMs' | 'signalDeadlineMs' | 'stopGraceMs' | 'errorRecoveryMs'>;
  listTimeoutMs?: number;
}

export interface AsioService {
  /** The value of `onAsioAvailable` in the boot state. */
  asioAvailable(): boolean;
  listAsio(): Promise<DriverListReply>;
  startAsio(request: CaptureStartRequest): void;
  stopAsio(): void;
  readonly running: AsioCapture | null;
}

export function createAsioService(deps: AsioServiceDeps): AsioService {
  let asioCapture: AsioCapture | null = null;

  const stopAsio = (): void => {
    asioCapture?.stop();
    asioCapture = null;
  };

  return {
    asioAvailable: () => asioAvailable(deps.binPath()),
    listAsio: () => listAsioDrivers(deps.binPath(), deps.listTimeoutMs),
    startAsio: (request) => {
      stopAsio();
      const capture = new AsioCapture({
        ...deps.timing,
        binPath: deps.binPath(),
        driver: request?.driver,
        channels: request?.channels,
        sampleRate: request?.sampleRate,
        onPcm: deps.sendPcm,
        onStatus: deps.pushStatus,
        onLevels: deps.pushLevels,
      });
      asioCapture = capture;
      capture.start();
    },
    stopAsio,
    get running() {
      return asioCapture;
    },
  };
}
