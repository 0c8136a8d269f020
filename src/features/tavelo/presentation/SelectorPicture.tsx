import { useState } from 'react';
import { settings } from '../../../core/platform/runtime';
import { createLogger } from '../../../core/utilities/logging_utils';

const log = createLogger('selectors');

/** Relative service paths become addresses on the service origin. */
export function imageAddress(image: string): string {
  return image.startsWith('/') ? settings().serviceOrigin + image : image;
}

/** A circle of radius 25; a picture that fails to load leaves it empty. */
export function CirclePicture({ image }: { image: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <span style={{ display: 'inline-block', width: 50, height: 50, borderRadius: 25, overflow: 'hidden', background: '#f5f8fa', flex: 'none' }}>
      {image && !failed && (
        <img
          src={imageAddress(image)}
          alt=""
          width={50}
          height={50}
          style={{ width: 50, height: 50, objectFit: 'cover' }}
          onError={() => {
            setFailed(true);
            log.info(`image issue, Failed to load ${imageAddress(image)},${new Error().stack ?? ''}`);
          }}
        />
      )}
    </span>
  );
}
