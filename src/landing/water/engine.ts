// The water engine: a height-field ripple simulation in two half-float grids that swap, lit and
// refracting a scene painted underneath. Built for one canvas; nothing when WebGL 2 or float
// render targets are missing.
import { DRY_WATER, IMPULSE, STEP, SURFACE, VERTEX } from "./shaders";
import { planResize, StepClock, type Size, type WaterSettings } from "./waterSizing";

/**
 * The engine comes already sized, so its methods can be called in any order until destroy.
 * Impulses are scaled by the CSS size measured at the last resize, so resize has to follow a
 * change of the canvas's size.
 */
export interface WaterEngine {
  /** Matches the backing store and the grid to the canvas's current CSS size. */
  resize(): void;
  /** A bump at (x, y) CSS pixels of the canvas; negative strength pushes the water down. */
  impulse(x: number, y: number, radius: number, strength: number): void;
  /** Uploads a 2D canvas as the scene under the water. */
  setScene(image: HTMLCanvasElement): void;
  /** Advances the simulation by the elapsed milliseconds. */
  update(elapsedMs: number): void;
  /** Draws the surface; `clear` is how much of the scene shows regardless of wetness. */
  render(clear?: number): void;
  /**
   * Frees the GPU objects but keeps the context, which the next engine on the same canvas gets
   * again.
   */
  destroy(): void;
}

/**
 * One copy of the water's state, with height in red, velocity in green and wetness in blue. The
 * framebuffer draws into this same texture, so the two are made and freed together.
 */
interface Grid {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
}

/**
 * Two triangles that cover the whole of clip space, so the fragment shader runs for every cell or
 * pixel of the viewport.
 */
const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.warn("Water shader did not compile:", gl.getShaderInfoLog(shader));
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

function link(gl: WebGL2RenderingContext, vertex: WebGLShader, fragment: WebGLShader): WebGLProgram | null {
  const program = gl.createProgram();
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  // An attribute binding takes effect only at linking, so it comes first; slot 0 is the one the
  // vertex array feeds.
  gl.bindAttribLocation(program, 0, "aPos");
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    gl.deleteProgram(program);
    return null;
  }
  return program;
}

/**
 * Leaves the new texture bound, and callers rely on that to upload into it next. Without mipmaps
 * the minifying filter must be a plain one, or the texture would be incomplete. Clamping makes
 * edge cells read themselves, which reflects the waves.
 */
function texture(gl: WebGL2RenderingContext): WebGLTexture {
  const t = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** The canvas's context for the water, or null where the water cannot run. */
export function waterContext(canvas: HTMLCanvasElement): WebGL2RenderingContext | null {
  const gl = canvas.getContext("webgl2", {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    powerPreference: "low-power",
  });
  if (!gl || gl.isContextLost()) return null;
  // Either extension allows drawing into the half-float grids; asking for it also switches it on.
  if (!gl.getExtension("EXT_color_buffer_float") && !gl.getExtension("EXT_color_buffer_half_float"))
    return null;
  // An opaque canvas is black until it is drawn; until the water is built it shows as dry water.
  gl.clearColor(...DRY_WATER, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  return gl;
}

/**
 * Builds programs, quad, scene texture and grids in that order. Where a step reports failure, what
 * was made before it is freed and null is returned, so the caller can fall back.
 */
export function createWaterEngine(canvas: HTMLCanvasElement, settings: WaterSettings): WaterEngine | null {
  const gl = waterContext(canvas);
  if (!gl) return null;

  const shaders: WebGLShader[] = [];
  const programs: WebGLProgram[] = [];
  const freeAll = () => {
    for (const p of programs) gl.deleteProgram(p);
    for (const s of shaders) gl.deleteShader(s);
  };
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX);
  if (!vertex) return null;
  shaders.push(vertex);
  const build = (source: string): WebGLProgram | null => {
    const fragment = compile(gl, gl.FRAGMENT_SHADER, source);
    if (!fragment) return null;
    shaders.push(fragment);
    const program = link(gl, vertex, fragment);
    if (program) programs.push(program);
    return program;
  };
  const step = build(STEP);
  // Each build waits for the one before, so the first failure skips the rest.
  const bump = step && build(IMPULSE);
  const surface = bump && build(SURFACE);
  if (!step || !bump || !surface) {
    freeAll();
    return null;
  }

  const locations = new Map<WebGLProgram, Map<string, WebGLUniformLocation | null>>();
  // Looks up each uniform once per program. A null location is cached as well, hence the test with
  // has; WebGL ignores writes to a null location.
  const at = (program: WebGLProgram, name: string): WebGLUniformLocation | null => {
    let names = locations.get(program);
    if (!names) locations.set(program, (names = new Map()));
    if (!names.has(name)) names.set(name, gl.getUniformLocation(program, name));
    return names.get(name) ?? null;
  };

  const buffer = gl.createBuffer();
  // Remembers the quad's buffer and layout, so that a draw only has to bind this array.
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);

  // One white pixel until the first scene arrives.
  const scene = texture(gl);
  gl.texImage2D(
    gl.TEXTURE_2D,
    0,
    gl.RGBA,
    1,
    1,
    0,
    gl.RGBA,
    gl.UNSIGNED_BYTE,
    new Uint8Array([255, 255, 255, 255]),
  );

  // The first grid holds the current water, the second is the target of the next pass.
  let grids: [Grid, Grid] | null = null;
  let backing: Size | null = null;
  let grid: Size | null = null;
  let css: Size = { width: 0, height: 0 };
  const clock = new StepClock(settings.speed);

  const makeGrid = (size: Size): Grid => {
    const t = texture(gl);
    // A null upload is zeroed: height, velocity and wetness all start at 0.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, size.width, size.height, 0, gl.RGBA, gl.HALF_FLOAT, null);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return { texture: t, framebuffer };
  };
  // With grids set to null, pass and render return early.
  const freeGrids = () => {
    if (!grids) return;
    for (const g of grids) {
      gl.deleteFramebuffer(g.framebuffer);
      gl.deleteTexture(g.texture);
    }
    grids = null;
  };

  /** Returns false when the new grids cannot be drawn into. */
  const resize = (): boolean => {
    // Refreshed even when the plan keeps both sizes, because impulses are scaled by it.
    css = { width: canvas.clientWidth, height: canvas.clientHeight };
    const plan = planResize(
      { backing, grid },
      css.width,
      css.height,
      window.devicePixelRatio,
      settings.cells,
    );
    // Setting a canvas's width or height wipes its picture, so this happens only when the plan
    // asks for it, and a render has to follow.
    if (plan.newBacking) {
      canvas.width = plan.backing.width;
      canvas.height = plan.backing.height;
      backing = plan.backing;
    }
    // New grids start at zero, so the waves and wetness so far are lost.
    if (plan.newGrid || !grids) {
      freeGrids();
      grids = [makeGrid(plan.grid), makeGrid(plan.grid)];
      grid = plan.grid;
      // Both grids share format and size, so checking one is enough.
      gl.bindFramebuffer(gl.FRAMEBUFFER, grids[0].framebuffer);
      const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      return complete;
    }
    return true;
  };

  /** Draws one grid pass from the current grid into the other, then swaps them. */
  const pass = (program: WebGLProgram, uniforms: (program: WebGLProgram) => void) => {
    if (!grids || !grid) return;
    const [from, to] = grids;
    gl.useProgram(program);
    // A texture cannot be read while it is being drawn into, which is why the result goes to the
    // other grid.
    gl.bindFramebuffer(gl.FRAMEBUFFER, to.framebuffer);
    // Set on each pass because render leaves the viewport at the backing size.
    gl.viewport(0, 0, grid.width, grid.height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, from.texture);
    gl.uniform1i(at(program, "uState"), 0);
    uniforms(program);
    gl.bindVertexArray(vao);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.bindVertexArray(null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    grids = [to, from];
  };

  if (!resize()) {
    freeGrids();
    gl.deleteTexture(scene);
    gl.deleteBuffer(buffer);
    gl.deleteVertexArray(vao);
    freeAll();
    return null;
  }

  return {
    resize() {
      resize();
    },

    impulse(x, y, radius, strength) {
      // A canvas without size would cause a division by zero below.
      if (css.width <= 0 || css.height <= 0) return;
      pass(bump, (p) => {
        // CSS y runs down and texture y runs up: on an 800 by 400 canvas, the point (200, 100)
        // becomes (0.25, 0.75).
        gl.uniform2f(at(p, "uCenter"), x / css.width, 1 - y / css.height);
        // Lengths are in canvas heights: a radius of 34 at height 400 is 0.085. The shader
        // multiplies the x offset by the aspect, here 2, so 34 px sideways, 0.0425 of the width,
        // also comes to 0.085.
        gl.uniform1f(at(p, "uRadius"), radius / css.height);
        gl.uniform1f(at(p, "uAspect"), css.width / css.height);
        gl.uniform1f(at(p, "uStrength"), strength);
      });
    },

    setScene(image) {
      gl.bindTexture(gl.TEXTURE_2D, scene);
      // Canvas rows start at the top and texture rows at the bottom. The flag belongs to the
      // context, so it is reset after the upload.
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    },

    update(elapsedMs) {
      if (!grid) return;
      // The distance to the neighbouring cell in texture coordinates: a grid 200 cells wide gives
      // 0.005.
      const texel = { x: 1 / grid.width, y: 1 / grid.height };
      // The clock is asked once per update; if it returns 0, the water stays as it is. Every step
      // swaps the grids, so the next one reads its result.
      for (let n = clock.advance(elapsedMs); n > 0; n--) {
        pass(step, (p) => {
          gl.uniform2f(at(p, "uTexel"), texel.x, texel.y);
          gl.uniform1f(at(p, "uDamping"), settings.damping);
          gl.uniform1f(at(p, "uWetGain"), settings.wetGain);
        });
      }
    },

    render(clear = 1) {
      if (!grids || !grid || !backing) return;
      gl.useProgram(surface);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(0, 0, backing.width, backing.height);
      gl.activeTexture(gl.TEXTURE0);
      // After any number of swaps the first grid is the newest state.
      gl.bindTexture(gl.TEXTURE_2D, grids[0].texture);
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, scene);
      gl.uniform1i(at(surface, "uState"), 0);
      gl.uniform1i(at(surface, "uScene"), 1);
      gl.uniform2f(at(surface, "uTexel"), 1 / grid.width, 1 / grid.height);
      gl.uniform1f(at(surface, "uSlope"), settings.slope);
      gl.uniform1f(at(surface, "uRefract"), settings.refract);
      // Clamped to between 0 and 1, so 1.4 counts as 1. The shader takes the larger of this and
      // the wetness: 0 shows the scene only where the water is wet, 1 shows all of it.
      gl.uniform1f(at(surface, "uClear"), Math.min(1, Math.max(0, clear)));
      gl.bindVertexArray(vao);
      gl.drawArrays(gl.TRIANGLES, 0, 6);
      gl.bindVertexArray(null);
      // Unit 0 is made active again, as setScene and new textures bind to whichever unit is
      // active.
      gl.activeTexture(gl.TEXTURE0);
    },

    destroy() {
      freeGrids();
      gl.deleteTexture(scene);
      gl.deleteBuffer(buffer);
      gl.deleteVertexArray(vao);
      freeAll();
      // Without a grid, later calls to update, impulse or render do nothing.
      grid = null;
      backing = null;
    },
  };
}
