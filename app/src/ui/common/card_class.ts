import surfaces from './surfaces.module.css';

/**
 * The classes of a card, raised or not. A card in a colour of its own is painted as it is: the
 * dark scheme's light overlay over raised surfaces would turn that colour into a paler one.
 */
export function cardClass(color: string | undefined, raised = false): string {
  return [surfaces.card, raised && surfaces.raised, color !== undefined && surfaces.painted]
    .filter(Boolean)
    .join(' ');
}
