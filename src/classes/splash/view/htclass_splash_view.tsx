import { dp } from '@/framework/scale';
import { Assets } from '@/gen/assets.gen';

export function HTClassSplashView() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--ht-soft-gradient)' }}>
      <div style={{ borderRadius: dp(18), overflow: 'hidden', display: 'flex' }}>{Assets.of('assets/tools/app_logo.png').image({ width: 100, height: 100 })}</div>
    </div>
  );
}
