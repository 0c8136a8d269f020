/*
 * Shows a small round picture for the selector fields, resolving service paths against the
 * configured origin. A failed load is remembered in the component, which then drops the image and
 * leaves the tinted circle.
 */
import { useState } from 'react';
import { houseColor } from '@/core/presentation/color_palette';
import { useServices } from '@/core/presentation/services_context';

/** Relative service paths become addresses on the service origin. */
export function imageAddress(image: string, serviceOrigin: string): string {
  // With origin O, "/img/a.png" becomes O/img/a.png, while a full address passes unchanged. No
  // slash is added, so the origin must not end in one.
  return image.startsWith('/') ? serviceOrigin + image : image;
}

/** A circle of radius 25; a picture that fails to load leaves it empty. */
export function CirclePicture({ image }: { image: string | null }) {
  const [failed, setFailed] = useState(false);
  const services = useServices();
  // A null or empty image gives an empty address, which is not used, as the img below is drawn
  // just for a non-empty image.
  const address = image ? imageAddress(image, services.settings.serviceOrigin) : '';
  return (
    <span style={{ display: 'inline-block', width: 50, height: 50, borderRadius: 25, overflow: 'hidden', background: houseColor('tile'), flex: 'none' }}>
      {image && !failed && (
        <img
          src={address}
          alt=""
          width={50}
          height={50}
          style={{ width: 50, height: 50, objectFit: 'cover' }}
          onError={() => {
            setFailed(true);
            services.logs('selectors').info(`image issue, Failed to load ${address},${new Error().stack ?? ''}`);
          }}
        />
      )}
    </span>
  );
}
