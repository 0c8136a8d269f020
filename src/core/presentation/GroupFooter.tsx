import { openOutside } from './outside';
import { useServices } from './services_context';

/** The maker's logo and "Created by <maker>", the name opening the maker's web site. */
export function GroupFooter() {
  const services = useServices();
  const s = services.settings;
  return (
    <footer className="tavelo-footer">
      {/* after the first frame: decoding the logo would only hold back the screen's buttons */}
      <img src={s.makerLogo} alt={`${s.makerName} logo`} height={40} loading="lazy" />
      <div className="tavelo-footer-line">
        <span>Created by&nbsp;</span>
        <a
          href={s.makerUrl}
          onClick={(e) => {
            e.preventDefault();
            void openOutside(services.platform, s.makerUrl);
          }}
        >
          {s.makerName}
        </a>
      </div>
    </footer>
  );
}

export default GroupFooter;
