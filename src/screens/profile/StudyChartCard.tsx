/*
 * Shows study minutes per day as a bar chart with a switch between 7 and 30 days. The card owns
 * the chosen range and the flag that lets bars have height, and asks its caller for the days of
 * that range on each render. The chart turns those days into a scale, labels and pixel heights,
 * and keeps only the touched bar as state. After a range change the flag drops before painting and
 * rises two frames later, which gives the bars a zero height to grow from.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { IonCard, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../ui/ionicControls.tsx';
import { t } from '../../i18n.ts';
import type { DayRecord } from '../../services/ActivityService.ts';
import { barLabels, barTooltip, chartScale } from './profileRules.ts';
import './profile.css';

const CHART_HEIGHT = 180;
const BOTTOM_LABELS = 22;
const LEFT_LABELS = 32;
/**
 * 180 less 22 leaves 158 pixels. Bars, ticks and grid lines are all placed against this height, so
 * they stay aligned with one another.
 */
const PLOT_HEIGHT = CHART_HEIGHT - BOTTOM_LABELS;

/** One bar a day, today's in gold; a touch shows the day and its minutes. Bars stay flat until `grown`. */
export function StudyBarChart({ days, grown }: { days: readonly DayRecord[]; grown: boolean }) {
  // Index of the bar whose tooltip is open, or null. A press sets it, a mouse also by hovering,
  // and the pointer leaving the chart clears it.
  const [tip, setTip] = useState<number | null>(null);
  // The top is at least 10, even with no days or only zeros, so the divisions by it below are
  // sound.
  const scale = chartScale(days.map((d) => d.minutes));
  // Same length and order as the days, with an empty string where a bar has no label, so one index
  // serves both.
  const labels = barLabels(days.map((d) => d.day));
  const barWidth = days.length <= 7 ? 18 : 6;
  // The days come oldest first, so the last one is drawn as today.
  const last = days.length - 1;
  return (
    <div className="zem-chart" style={{ height: CHART_HEIGHT }} onPointerLeave={() => setTip(null)}>
      <div className="zem-chart__axis" style={{ width: LEFT_LABELS, height: PLOT_HEIGHT }} aria-hidden="true">
        {scale.ticks.map((tick) => (
          <span key={tick.value} className="zem-chart__tick" style={{ bottom: (tick.value / scale.top) * PLOT_HEIGHT }}>
            {tick.label}
          </span>
        ))}
      </div>
      <div className="zem-chart__plot" style={{ left: LEFT_LABELS, height: PLOT_HEIGHT }}>
        {scale.ticks.map((tick) => (
          <span key={tick.value} className="zem-chart__grid" style={{ bottom: (tick.value / scale.top) * PLOT_HEIGHT }} />
        ))}
        {days.map((day, i) => {
          // With a top of 30, a day of 25 minutes gives 25 / 30 × 158, about 132 pixels. A
          // negative value is held to 0, since a height cannot be below it. The tooltip sits 6
          // pixels above this height and so rises with the bar.
          const height = grown ? (Math.max(day.minutes, 0) / scale.top) * PLOT_HEIGHT : 0;
          return (
            <div
              key={day.day.getTime()}
              className="zem-chart__slot"
              onPointerDown={() => setTip(i)}
              onPointerEnter={(e) => e.pointerType === 'mouse' && setTip(i)}
              aria-label={barTooltip(day.day, day.minutes).replace('\n', ' · ')}
              role="img"
            >
              <div className={i === last ? 'zem-chart__bar zem-chart__bar--today' : 'zem-chart__bar'} style={{ width: barWidth, height }} />
              <span className="zem-chart__label" style={{ top: PLOT_HEIGHT + 4 }} aria-hidden="true">
                {labels[i]}
              </span>
              {tip === i && (
                <span className="zem-chart__tip" style={{ bottom: height + 6 }}>
                  {barTooltip(day.day, day.minutes)}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The study chart of the last 7 or 30 days; changing the range grows the bars again from zero. */
export function StudyChartCard({ lastDays }: { lastDays: (n: number) => DayRecord[] }) {
  const [range, setRange] = useState<7 | 30>(7);
  // Starts false so that the bars are flat on the first showing too.
  const [grown, setGrown] = useState(false);

  // Flat first, then grown after the next frame: on the first showing and after every range change.
  useLayoutEffect(() => setGrown(false), [range]);
  useEffect(() => {
    // Two frames are needed: the callback of the first runs before that frame is painted, so
    // growing there could skip the flat state and leave nothing to animate from.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setGrown(true));
    });
    // The variable holds whichever frame is pending, the outer or the inner one, so a quick second
    // range change or leaving the page cancels the right one.
    return () => cancelAnimationFrame(frame);
  }, [range]);

  return (
    <IonCard className="zem-chart-card">
      <div className="zem-chart-card__head">
        <h2 className="zem-card-title">{t('profile.studyChart')}</h2>
        <IonSegment
          className="zem-chart-card__range"
          value={String(range)}
          onIonChange={(e) => {
            // Any value other than "30", a missing one included, counts as 7, which keeps the
            // range to its two allowed numbers.
            const next = e.detail.value === '30' ? 30 : 7;
            if (next !== range) setRange(next);
          }}
        >
          <IonSegmentButton value="7">
            <IonLabel>{t('profile.days7')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="30">
            <IonLabel>{t('profile.days30')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <StudyBarChart days={lastDays(range)} grown={grown} />
    </IonCard>
  );
}
