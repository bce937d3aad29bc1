import { createRoot } from 'react-dom/client';
import { appLog } from './mrg/app_log';
import { installPlatform } from './platform/install';

function installGuardedZone(): void {
  window.addEventListener('error', (e) => appLog.handleError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => appLog.handleError(e.reason));
}

async function main(): Promise<void> {
  installGuardedZone();
  await installPlatform(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  root.render(<div style={{ fontFamily: 'sans-serif', padding: 24, color: '#6CC08B' }}>Vantrel Health</div>);
}

void main();
