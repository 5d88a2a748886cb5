/** A phone's bundle holds the SVG renderer already: the dim layer is drawn as it is. */
export {TourDimDrawing as TourDim} from './tour-dim-drawing'
