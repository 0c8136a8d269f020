// The carousel as it first shows, the built-in advert alone: drawn while the carousel's
// code is on its way, and on a stored member's first frame, so the dashboard's largest
// picture is there from the start and the carousel later takes its place unchanged.
import type { PartPlace } from '@/core/presentation/part';
import { BUILT_IN_IMAGE, BUILT_IN_NAME } from '../data/models/built_in_advert';
import { CARD, CardFace, FRAME } from './AdvertCard';

export function BuiltInAdvert() {
  return (
    <section aria-roledescription="carousel" aria-label="Adverts" style={FRAME}>
      <div style={{ display: 'flex' }}>
        <div role="group" aria-roledescription="slide" aria-label="1 of 1" style={CARD}>
          <CardFace name={BUILT_IN_NAME} description="" picture={BUILT_IN_IMAGE} />
        </div>
      </div>
    </section>
  );
}

/** The carousel's place: its part's name and its still, for a first screen drawn before the part is made. */
export const GROUP_SPACER_PLACE: PartPlace = Object.freeze({ name: 'GroupSpacer', still: BuiltInAdvert });

export default BuiltInAdvert;
