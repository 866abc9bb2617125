/*
 * Plays the splash in two steps driven by CSS animations: the end of the column's animation is
 * reported to the controller, and once htVarLogoShown is true the slogan appears and reports its
 * own end.
 */
import { observer } from 'mobx-react-lite';
import { dp } from '@/framework/scale';
import { useController } from '@/framework/react';
import { Assets } from '@/gen/assets.gen';
import { HTClassSplashController } from '../controller/htclass_splash_controller';
import './htclass_splash_view.css';

/**
 * Its length sets the animation time at 200 ms a character, so these 11 characters run for 2200
 * ms.
 */
const kSlogan = '调试新体验，蓝牙更智能';

/**
 * Animation end events bubble, so the column compares target with currentTarget; otherwise the
 * slogan's end would count as the logo's.
 */
export const HTClassSplashView = observer(function HTClassSplashView() {
  const controller = useController(HTClassSplashController);
  return (
    <div className="ht-splash">
      <div className="ht-splash-column" onAnimationEnd={(e) => e.target === e.currentTarget && controller.htMethodOnLogoShowFinished('forward')}>
        <div className="ht-splash-logo" style={{ width: dp(100), height: dp(100), borderRadius: dp(18) }}>
          {Assets.of('assets/tools/app_logo.png').image({ width: 100, height: 100, alt: '络维助手' })}
        </div>
        <div style={{ height: dp(66) }} />
        <div className="ht-splash-slogan-area" style={{ height: dp(100) }}>
          {controller.htVarLogoShown ? (
            <div
              className="ht-splash-slogan"
              style={{ fontSize: dp(24), animationDuration: `${kSlogan.length * 200}ms` }}
              onAnimationEnd={() => controller.htMethodOnAnimationTextFinished()}
            >
              {kSlogan}
            </div>
          ) : (
            <div style={{ height: dp(18) }} />
          )}
        </div>
      </div>
    </div>
  );
});
