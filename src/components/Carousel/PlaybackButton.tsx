import { Circle, Path, Svg } from '../svg';

import { MIN_TARGET } from '../../styles/touchTarget';
import { PlaybackArea } from './styles';

export const PAUSE_LABEL = 'Pausar banners';
export const PLAY_LABEL = 'Reproduzir banners';

const GLYPH = 28;

export type PlaybackButtonProps = { playing: boolean; onPress: () => void };

/** Pause while the banners turn, play while they stand still: a small glyph on a 44 × 44 target. */
export function PlaybackButton({ playing, onPress }: PlaybackButtonProps) {
  return (
    <PlaybackArea
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={playing ? PAUSE_LABEL : PLAY_LABEL}
      $size={MIN_TARGET}
    >
      <Svg width={GLYPH} height={GLYPH} viewBox="0 0 28 28" aria-hidden>
        {/* A dark disc keeps the white glyph readable on any banner; its light rim finds it on dark ones. */}
        <Circle
          cx={14}
          cy={14}
          r={13.25}
          fill="rgba(0, 0, 0, 0.6)"
          stroke="rgba(255, 255, 255, 0.85)"
          strokeWidth={1.5}
        />
        {playing ? (
          <Path d="M9.5 8H12.5V20H9.5ZM15.5 8H18.5V20H15.5Z" fill="#fff" />
        ) : (
          <Path d="M11 8L20 14L11 20Z" fill="#fff" />
        )}
      </Svg>
    </PlaybackArea>
  );
}
