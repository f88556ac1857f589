import foreground from '../../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png';

/**
 * The app's launcher icon as the device draws it: the adaptive icon's foreground on its white
 * background, cut to the part a launcher shows (the middle 72 of its 108 units).
 */
export function AppIcon({ size, radius }: { size: number; radius: number }) {
  return (
    <div
      className="app-icon"
      style={{ width: size, height: size, borderRadius: radius }}
      aria-hidden="true"
    >
      <img src={foreground} alt="" />
    </div>
  );
}
