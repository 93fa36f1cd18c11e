// The sea of the 3D film: the engine's reflective water, toned down so that the coast reads as deep
// blue water rather than a mirror of the pale sky.
import { Color, DataTexture, PlaneGeometry, RepeatWrapping, RGBAFormat, TextureLoader, type Texture, type Vector3 } from 'three';
import { Water } from 'three/examples/jsm/objects/Water.js';

/** Written by scripts/make-water-normals.mjs. */
export const WATER_NORMALS_URL = '/film3d/water-normals.png';
export const SEA_COLOUR = '#14476A';
/** The sea's colour in the overview, seen from high up. */
export const SEA_OVERVIEW_COLOUR = '#1F6A92';
const SUN_COLOUR = '#ffeeda';

const REFLECTANCE_LINE = /float reflectance = 0\.02 \+ 0\.98 \* (\([^;]*\));/;

/**
 * The water's fragment shading with the reflectance capped at 0.35 and the reflection mixed 70 %
 * toward deep blue; null when the engine's shading no longer has the line to adjust.
 */
export function capWaterShading(fragmentShader: string): string | null {
  if (!REFLECTANCE_LINE.test(fragmentShader)) return null;
  return fragmentShader.replace(
    REFLECTANCE_LINE,
    (_, fresnel: string) => `float reflectance = min( 0.35, 0.02 + 0.98 * ${fresnel} );\n\t\t\t\t\treflectionSample = mix( reflectionSample, vec3( 0.03, 0.14, 0.25 ), 0.7 );`,
  );
}

/** The wave picture, or a flat surface when it cannot be loaded (the sea then shows no ripples). */
export async function loadWaterNormals(url = WATER_NORMALS_URL): Promise<Texture> {
  try {
    const tex = await new TextureLoader().loadAsync(url);
    tex.wrapS = RepeatWrapping;
    tex.wrapT = RepeatWrapping;
    return tex;
  } catch (err) {
    console.warn('[film3d] vagues de la mer indisponibles :', err);
    const flat = new DataTexture(new Uint8Array([128, 128, 255, 255]), 1, 1, RGBAFormat);
    flat.wrapS = RepeatWrapping;
    flat.wrapT = RepeatWrapping;
    flat.needsUpdate = true;
    return flat;
  }
}

export interface SeaWater {
  water: Water;
  /** Mixes the sea's colour toward the overview's by `mix` (0..1). */
  setOverviewMix(mix: number): void;
}

export function buildSeaWater(side: number, level: number, sunDirection: Vector3, normals: Texture): SeaWater {
  const water = new Water(new PlaneGeometry(side, side), {
    textureWidth: 512,
    textureHeight: 512,
    waterNormals: normals,
    sunDirection: sunDirection.clone().normalize(),
    sunColor: SUN_COLOUR,
    waterColor: SEA_COLOUR,
    distortionScale: 2.6,
    fog: true,
  });
  const capped = capWaterShading(water.material.fragmentShader);
  if (capped) water.material.fragmentShader = capped;
  else console.warn("[film3d] eau : réglage des couleurs non appliqué (ombrage de l'eau inattendu)");
  water.material.depthWrite = false;
  water.rotation.x = -Math.PI / 2;
  water.position.y = level;
  water.renderOrder = 10;
  water.name = 'sea';
  const colour = water.material.uniforms.waterColor.value as Color;
  const from = new Color(SEA_COLOUR);
  const to = new Color(SEA_OVERVIEW_COLOUR);
  return { water, setOverviewMix: (mix) => colour.copy(from).lerp(to, Math.min(1, Math.max(0, mix))) };
}

/** Side of the sea plane: 4 × the terrain (at most 40 km), and always beyond the surroundings. */
export const seaSide = (terrainSpan: number, surroundingsSide: number): number => Math.max(Math.min(40000, 4 * terrainSpan), 1.05 * surroundingsSide);
