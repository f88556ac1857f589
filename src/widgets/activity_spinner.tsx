import { useOptionalS } from '../l10n/s';
import './activity_spinner.css';

/** The toolkit's activity indicator look (eight fading bars), in CSS so it draws at once. */
export function ActivitySpinner({ radius, color }: { radius: number; color: string }) {
  const size = radius * 2;
  // Heard as "Loading..." in the page's language; drawn before a catalogue is loaded, it is silent.
  const label = useOptionalS()?.loading;
  return (
    <span
      className="activity-spinner"
      role="progressbar"
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width: size, height: size }}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <span
          key={i}
          style={{
            background: color,
            transform: `rotate(${String(i * 45)}deg) translateY(-${String(radius * 0.62)}px)`,
            width: Math.max(1.5, radius * 0.22),
            height: radius * 0.55,
            marginLeft: -Math.max(1.5, radius * 0.22) / 2,
            marginTop: (-radius * 0.55) / 2,
            animationDelay: `${String(i * 0.125 - 1)}s`,
          }}
        />
      ))}
    </span>
  );
}
