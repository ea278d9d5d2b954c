import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { BrowserWechatSdk } from '../../platform/wechat';
import { useContainer } from '../container/ContainerContext';

const StandInSheet = lazy(() => import('./WechatStandInSheet'));

/**
 * Where the platform has no WeChat (the browser), the sheet that stands for the WeChat app. Its
 * code loads with the first payment; afterwards it stays, so it can slide away.
 */
export function WechatStandInSheet() {
  const sdk = useContainer().platform.wechat;
  if (!(sdk instanceof BrowserWechatSdk)) return null;
  return <Host sdk={sdk} />;
}

function Host({ sdk }: { sdk: BrowserWechatSdk }) {
  const pending = useSyncExternalStore(
    (l) => sdk.onSheetChange(l),
    () => sdk.pending,
  );
  const [wanted, setWanted] = useState(false);
  if (pending !== null && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <StandInSheet sdk={sdk} />
    </Suspense>
  );
}
