/*
 * Draws a countdown it doesn't own: the time left is asked of the countdown object at each
 * drawing, and a ticker does nothing but force new drawings while it runs. The fraction left sets
 * both the arc's length and the spoken seconds.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Svg, Circle } from '@/platform/svg';

import { AssetImage } from '@/component/asset_image';
import { TopicIcon } from '@/component/topic_icon';
import type { Countdown } from '@/controller/quiz/countdown';
import { QUESTION_SECONDS } from '@/controller/quiz/quiz_question_controller';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/** How often the running ring is redrawn. */
const FRAME_MS = 100;
const STROKE = 2;

/**
 * The practice countdown: an arc in the topic's secondary colour that shrinks from full to empty
 * over a white ring on the topic's main colour, inside the bezel picture, with the topic icon at
 * its centre. No digits.
 */
const SECONDS_WORD = 'ثانية';

export function CountdownRing({
  countdown,
  size,
  typeCode,
}: {
  countdown: Countdown;
  size: number;
  typeCode: string;
}) {
  const [, setFrame] = useState(0);
  const running = countdown.running;
  // A start is noticed only when the parent draws again; a stop is seen at the next tick, and the
  // cleanup then clears the interval.
  useEffect(() => {
    if (!running) return undefined;
    const ticker = setInterval(() => setFrame((f) => f + 1), FRAME_MS);
    return () => clearInterval(ticker);
  }, [running]);

  const inner = size * 0.8;
  const c = inner / 2;
  // Drawn in by the stroke's width, the ring stays inside the disc.
  const r = c - STROKE;
  const circumference = 2 * Math.PI * r;
  // Clamped to 0..1, so the dash offset never leaves the circle.
  const left = Math.max(0, Math.min(1, countdown.fractionLeft()));
  const topic = data.typeQuiz;
  // With a size of 100, r is 38 and the circumference about 239; half the time left offsets the
  // dash by about 119. The rotation starts the arc at the top, and zero opacity hides the dot a
  // round cap could leave at the end.
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      accessibilityRole="timer"
      accessibilityLabel={`${Math.ceil(left * QUESTION_SECONDS)} ${SECONDS_WORD}`}
      testID="countdown-ring"
    >
      <View style={{ position: 'absolute', width: inner, height: inner }}>
        <Svg width={inner} height={inner}>
          <Circle cx={c} cy={c} r={c} fill={AppStyle.mainColor(topic)} />
          <Circle cx={c} cy={c} r={r} stroke={Palette.white} strokeWidth={STROKE} fill="none" />
          <Circle
            cx={c}
            cy={c}
            r={r}
            stroke={AppStyle.secondaryColor(topic)}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - left)}
            transform={`rotate(-90 ${c} ${c})`}
            opacity={left > 0 ? 1 : 0}
            testID="countdown-arc"
          />
        </Svg>
      </View>
      <AssetImage
        name="assets/quizTimerBG.png"
        style={{ position: 'absolute', width: size, height: size }}
        resizeMode="contain"
      />
      <TopicIcon id={typeCode} width={inner * 0.58} />
    </View>
  );
}
