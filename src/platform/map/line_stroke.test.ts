/*
 * Checks how a colour text splits into a lower-case `#rrggbb` and an opacity, including texts that
 * pass through unchanged.
 */
import { lineStroke } from './line_stroke';

describe('lineStroke: the colour and opacity a Google polyline reads', () => {
  // Hex alpha is a byte over 255, rounded to two decimals: `80` is 128 / 255 = 0.5, and `#abc8`
  // doubles its last digit to `88`, 136 / 255 = 0.53.
  it.each<[string, string, number]>([
    ['#4f7942cc', '#4f7942', 0.8],
    ['#4f7942', '#4f7942', 1],
    ['#4F7942CC', '#4f7942', 0.8],
    ['#4f794280', '#4f7942', 0.5],
    ['#4f794200', '#4f7942', 0],
    ['#4f7942ff', '#4f7942', 1],
    ['#abc', '#aabbcc', 1],
    ['#abc8', '#aabbcc', 0.53],
    ['rgba(79,121,66,0.5)', '#4f7942', 0.5],
    ['rgba(79, 121, 66, 0.8)', '#4f7942', 0.8],
    ['rgba(79, 121, 66, 50%)', '#4f7942', 0.5],
    ['rgba(79, 121, 66, 1.5)', '#4f7942', 1],
    ['rgb(79, 121, 66)', '#4f7942', 1],
    ['  #4f7942cc  ', '#4f7942', 0.8],
    ['green', 'green', 1],
    ['#4f79', '#44ff77', 0.6],
    ['#12345', '#12345', 1],
  ])('%s -> %s at %p', (color, strokeColor, strokeOpacity) => {
    expect(lineStroke(color)).toEqual({ strokeColor, strokeOpacity });
  });
});
