import { IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { mail, personAdd, personRemove } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { useController } from '@/core/presentation/use_controller';
import { isSvgPicture, type ProfileHeaderController } from './profile_header_controller';

export const BROKEN_IMAGE = 'assets/images/broken-image-128.png';

// at most two lines, broken between words (inside one only when it cannot fit), then an
// ellipsis; the whole name stays in the text for assistive technology
const NAME_STYLE: CSSProperties = {
  fontWeight: 'bold',
  fontSize: 20,
  lineHeight: 1.25,
  color: houseColor('textBlack'),
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'break-word',
};

/**
 * The profile's picture, always drawn as an image (an SVG too, never put into the page):
 * a progress indicator while a vector picture loads, the broken-image picture when it
 * cannot be loaded or there is no address.
 */
export function ProfilePicture({ src, size = 100 }: { src: string; size?: number }) {
  const svg = isSvgPicture(src);
  // what became of the picture at this address; a new address is loading until it says
  // (no reset in an effect: a picture the browser has already may load before that effect runs)
  const [settled, setSettled] = useState<{ src: string; status: 'loaded' | 'failed' } | null>(null);
  const status = !src ? 'failed' : settled?.src === src ? settled.status : 'loading';
  const shown = status === 'failed' ? BROKEN_IMAGE : src;
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none', borderRadius: 8, overflow: 'hidden', background: houseColor('tile') }}>
      <img
        key={shown}
        src={shown}
        alt="Profile picture"
        onLoad={() => status === 'loading' && setSettled({ src, status: 'loaded' })}
        onError={() => status !== 'failed' && setSettled({ src, status: 'failed' })}
        style={{ width: size, height: size, objectFit: svg && status !== 'failed' ? 'contain' : 'cover', display: 'block', visibility: status === 'loading' && svg ? 'hidden' : 'visible' }}
      />
      {svg && status === 'loading' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner aria-label="Loading picture" />
        </div>
      ) : null}
    </div>
  );
}

export default function ProfileHeader({ controller }: { controller: ProfileHeaderController }) {
  const state = useController(controller);
  const button = controller.connectionButton;
  return (
    <IonCard style={{ margin: '12px', padding: 16, boxShadow: '0 1px 3px rgba(0,0,0,.12)', '--background': houseColor('card') } as CSSProperties}>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <ProfilePicture src={controller.profile.image} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div className="tavelo-profile-name" style={NAME_STYLE}>
            {controller.fullName}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: schemeTextColor('grey'), fontSize: 14, minWidth: 0 }}>
            <IonIcon icon={mail} aria-hidden="true" style={{ fontSize: 15, flex: 'none' }} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{controller.username}</span>
          </div>
          <div style={{ color: schemeTextColor('grey'), fontSize: 14 }}>{controller.departmentInitial}</div>
          {button ? (
            <div style={{ marginTop: 6 }}>
              <BootstrapButton
                label={button.label}
                icon={button.icon === 'add-person' ? personAdd : personRemove}
                style={button.style}
                loading={state.busy}
                action={() => void controller._request_action(button.action)}
              />
            </div>
          ) : null}
        </div>
      </div>
      <nav aria-label="Profile sections" style={{ display: 'flex', gap: 8, overflowX: 'auto', marginTop: 12 }}>
        {controller.menu.map((item) => {
          const current = item === controller.section;
          return (
            <button
              key={item}
              type="button"
              aria-current={current ? 'page' : undefined}
              onClick={() => controller.onNavigationPressed(item)}
              style={{
                flex: 'none',
                border: 'none',
                background: 'transparent',
                padding: '8px 10px',
                font: 'inherit',
                fontSize: 15,
                fontWeight: 500,
                color: current ? schemeTextColor('blue') : schemeTextColor('grey'),
                cursor: 'pointer',
              }}
            >
              {item}
            </button>
          );
        })}
      </nav>
    </IonCard>
  );
}
