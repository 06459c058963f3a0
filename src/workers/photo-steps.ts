// The photo maker's steps that run on the UI thread (the crop box, the strip, the choice of the
// person kept): plain arithmetic over the engine's types. A module apart from the imaging bridge,
// which the first frame carries, so the engine's code comes only with the photo maker.
export { passportCrop, stripLayout, type CropBox } from '../imaging/routines.ts';
export { chosenPerson } from '../imaging/person-mask.ts';
