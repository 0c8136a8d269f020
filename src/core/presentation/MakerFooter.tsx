// The footer's drawing alone: no services, so the welcome screen can draw it before they exist.
/** The maker's logo and "Created by <maker>", the name opening the maker's web site through `onOpen`. */
export function MakerFooter({ makerLogo, makerName, makerUrl, onOpen }: { makerLogo: string; makerName: string; makerUrl: string; onOpen: () => void }) {
  return (
    <footer className="tavelo-footer">
      {/* after the first frame: decoding the logo would only hold back the screen's buttons */}
      {/* the built-in logo's box (160 by 40) is kept until it loads; another logo keeps its own shape */}
      <img src={makerLogo} alt={`${makerName} logo`} width={160} height={40} loading="lazy" />
      <div className="tavelo-footer-line">
        <span>Created by&nbsp;</span>
        <a
          href={makerUrl}
          onClick={(e) => {
            e.preventDefault();
            onOpen();
          }}
        >
          {makerName}
        </a>
      </div>
    </footer>
  );
}
