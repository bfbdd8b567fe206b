import './preview.css';
import { createDevice, seedDevice } from './device';
import { fileAt } from './files';
import { createLifecycle } from './phoneLifecycle';
import { createSimulatedPhone } from './simulatedPhone';
import type { PhoneOperations } from './simulatedPhone';
import { createSystemUi } from './systemUi';

/**
 * The simulated phone of the browser preview, on this page's localStorage and private files.
 * `npm start` compiles in the apps a new phone starts with (VITE_PREVIEW_DEVICE, a JSON object
 * `{ apps, labels }`); a phone that was set up before keeps its own.
 */
export function createPreviewPhone(): PhoneOperations {
  document.documentElement.classList.add('quarvelo-preview');
  seedFrom(import.meta.env.VITE_PREVIEW_DEVICE);
  return createSimulatedPhone({
    device: createDevice(localStorage),
    ui: createSystemUi(document),
    lifecycle: createLifecycle(document),
    openFile: fileAt,
  });
}

function seedFrom(seed: unknown): void {
  if (typeof seed !== 'string' || seed === '') return;
  try {
    const { apps, labels } = JSON.parse(seed) as {
      apps?: Record<string, string | null>;
      labels?: Record<string, string>;
    };
    seedDevice(localStorage, apps ?? {}, labels ?? {});
  } catch (error) {
    console.warn(
      'VITE_PREVIEW_DEVICE is not a JSON object { apps, labels }; no apps seeded',
      error,
    );
  }
}
