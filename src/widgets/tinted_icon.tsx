import { IonIcon } from '@ionic/react';

/** An icon in its accent colour on a rounded square tinted with that colour at 12 %. */
export function TintedIcon({
  icon,
  color,
  box,
  iconSize,
  radius,
}: {
  icon: string;
  /** A CSS colour. */
  color: string;
  box: number;
  iconSize: number;
  radius: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: box,
        height: box,
        borderRadius: radius,
        fontSize: iconSize,
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      <IonIcon icon={icon} />
    </span>
  );
}
