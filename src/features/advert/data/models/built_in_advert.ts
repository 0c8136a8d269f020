// The built-in advert's fields, apart from the record: its still is drawn on a first screen
// that has none of the decoders.

export const BUILT_IN_ID = 0;
export const BUILT_IN_NAME = 'Enjoy the power of \nreliable and efficienct \nunderwriting process';
/** The packaged picture of the built-in advert. */
export const BUILT_IN_IMAGE = 'assets/images/istockphoto-1073437268-640x640.jpg';
