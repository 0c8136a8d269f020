/*
 * Passes the maker's logo, name and address from the shared settings to the footer drawing, and
 * opens that address through the platform.
 */
import { MakerFooter } from './MakerFooter';
import { openOutside } from './outside';
import { useServices } from './services_context';

/** The maker's footer from the build's settings. */
export function GroupFooter() {
  const services = useServices();
  const s = services.settings;
  return <MakerFooter makerLogo={s.makerLogo} makerName={s.makerName} makerUrl={s.makerUrl} onOpen={() => void openOutside(services.platform, s.makerUrl)} />;
}

export default GroupFooter;
