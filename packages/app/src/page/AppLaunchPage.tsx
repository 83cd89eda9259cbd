import logo from '../assets/splash/app-logo-round.png';

/**
 * The splash behind the launch sequence: the round logo, 128 wide, on the light grey background.
 * Plain elements, not a scrolling Ionic content: it scrolls nothing, and its first frame is what
 * the launch sequence waits for.
 */
export function AppLaunchPage() {
  return (
    <div className="velloran-launch">
      <div className="velloran-launch-logo">
        <img src={logo} width={128} height={128} alt="" />
      </div>
    </div>
  );
}
