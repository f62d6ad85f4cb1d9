import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n.ts';
import type { Achievement } from '../../services/EngagementService.ts';
import type { Haptics } from '../../services/Haptics.ts';
import { prefersReducedMotion } from '../../ui/motion.ts';
import { ConfettiPainter } from './ConfettiPainter.ts';
import { showOverlay } from './overlay.tsx';
import './celebration.css';

/** How long a celebration stays before it closes by itself. */
export const CELEBRATION_MS = 2500;

const MASCOT = 'assets/mascot/mascot-announcing-pass.jpeg';

/** The confetti over the whole page, driven by the celebration's own 0-to-1 animation. */
function ConfettiCanvas({ progress }: { progress: { current: number } }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ConfettiPainter.paint(ctx, progress.current, w, h);
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [progress]);
  return <canvas ref={ref} className="zem-celebration__confetti" aria-hidden="true" />;
}

/** The celebration page: the earned achievement on a card over the confetti. Closes after 2.5 s or a tap. */
export function CelebrationPage({ achievement, onClose }: { achievement: Achievement; onClose: () => void }) {
  const [mascotFailed, setMascotFailed] = useState(false);
  const progress = useRef(0);
  useEffect(() => {
    // Under reduced motion the confetti stands still, but the page still stays its 2.5 seconds.
    const still = prefersReducedMotion();
    let start: number | undefined;
    let frame = 0;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min((now - start) / CELEBRATION_MS, 1);
      progress.current = still ? 0.15 : t;
      if (t >= 1) {
        onClose();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [onClose]);

  return (
    <div className="zem-celebration" role="dialog" aria-modal="true" aria-label={t('profile.achievementsSection')} onClick={onClose}>
      <ConfettiCanvas progress={progress} />
      <div className="zem-celebration__card">
        {mascotFailed ? (
          <div className="zem-celebration__gap" />
        ) : (
          <img className="zem-celebration__mascot" src={MASCOT} alt="" height={140} onError={() => setMascotFailed(true)} />
        )}
        <p className="zem-celebration__unlocked">{t('profile.achievementUnlocked')}</p>
        <p className="zem-celebration__title">{`${achievement.emoji}  ${achievement.titleText}`}</p>
        <p className="zem-celebration__desc">{achievement.descriptionText}</p>
      </div>
    </div>
  );
}

/** The full-screen moment of an earned achievement. Resolves when it has closed. */
export function showCelebration(achievement: Achievement, haptics: Pick<Haptics, 'mediumImpact'>): Promise<void> {
  haptics.mediumImpact();
  return showOverlay((close) => <CelebrationPage achievement={achievement} onClose={close} />);
}
