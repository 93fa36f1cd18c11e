/*
 * Pins down, by tables of input and exact result, how names are folded for comparison and which
 * names read as a way or a pass. The folding tables hold spellings that must meet in one text,
 * next to names that must stay whole. The pattern tables set words beside longer ones that begin
 * with them, where a wrong word end would show.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, isPassName, isWayName, normalizePlaceName } from './placeNames';

describe('normalizePlaceName', () => {
  // The article is cut while its space is still there: "la clusaz" becomes "clusaz", but "lessy"
  // has no "les " to lose.
  it.each([
    ["L'Isle-sur-la-Sorgue", 'islesurlasorgue'],
    ['l’isle sur la sorgue', 'islesurlasorgue'],
    ['Isle Sur La Sorgue', 'islesurlasorgue'],
    ['Lʼisle  -sur-la-Sorgue', 'islesurlasorgue'],
    ['Col de l’Aiguillette', 'coldelaiguillette'],
    ["Col de l'Aiguillette", 'coldelaiguillette'],
    ['Saint-Étienne-du-Crêt', 'saintetienneducret'],
    ['Saint-E\u0301tienne-du-Cre\u0302t', 'saintetienneducret'],
    ['Les Aulnes', 'aulnes'],
    ['La Clusaz', 'clusaz'],
    ['Le Villard', 'villard'],
    ['Lessy', 'lessy'],
    ['Lac Blanc', 'lacblanc'],
  ])('%s → %s', (name, folded) => {
    expect(normalizePlaceName(name)).toBe(folded);
  });

  it('removes only a leading article', () => {
    expect(normalizePlaceName('Pont de la Le')).toBe('pontdelale');
  });
});

describe('foldAccents', () => {
  it.each([
    ['Brèche de Roland', 'breche de roland'],
    ['COL DU LAUTARET', 'col du lautaret'],
    ['Pas de l’Ours', 'pas de l’ours'],
  ])('%s → %s', (name, folded) => expect(foldAccents(name)).toBe(folded));
});

describe('way names', () => {
  // A plural s is accepted in the qualifier but not in the way word, so "Anciens chemin du fort"
  // matches and "Anciens chemins" does not.
  it.each([
    ['Chemin de la Croix', true],
    ['chemin', true],
    ['Ancienne route du col', true],
    ['Anciens chemins', false],
    ['Anciens chemin du fort', true],
    ['Vieux chemin', true],
    ['Vieu chemin', true],
    ['Grande rue', true],
    ['Grand Chemin', true],
    ['Allée des Pins', true],
    ['ALLÉE des Pins', true],
    ['Alle\u0301e des Pins', true],
    ['Rue-Haute', true],
    ['Route2', false],
    ['Routes', false],
    ['Cheminée du Diable', false],
    ['Chemin’s End', true],
    ['Voiement', false],
    ['La Route', false],
    ['Pistes Noires', false],
    ['Draille de la Margeride', true],
    ['Le Passage', false],
    ['Passage du Gois', true],
  ])('%s → %s', (name, way) => {
    expect(isWayName(name)).toBe(way);
  });
});

describe('pass names', () => {
  // In "Porté" an é follows "Port", and as a letter it prevents the word end.
  it.each([
    ['Col de la Croix', true],
    ['col', true],
    ['Colombier', false],
    ['Col-de-Porte', true],
    ['Collet de Tende', true],
    ['Colletta', false],
    ['Pas de l’Ours', true],
    ['Pascal', false],
    ['Port de Venasque', true],
    ['Porté-Puymorens', false],
    ['Portes du Soleil', false],
    ['Brèche de Roland', true],
    ['Breche de Roland', true],
    ['BRÈCHE de Tuquerouye', true],
    ['Passo del Tonale', true],
    ['Passoire', false],
    ['Le Col', false],
    ['Col2', false],
  ])('%s → %s', (name, pass) => {
    expect(isPassName(name)).toBe(pass);
  });
});
