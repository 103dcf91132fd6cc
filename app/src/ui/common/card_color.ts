/**
 * The style of a card painted in a colour of its own. The dark scheme lays a light overlay over
 * raised surfaces, which would turn that colour into a paler one; a card in the default colour
 * keeps the overlay.
 */
export function cardColor(color: string | undefined) {
  return color === undefined ? {} : { bgcolor: color, backgroundImage: 'none' };
}
