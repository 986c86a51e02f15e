// The 3D mark: a glass bead drawn with WebGL 2 by ray marching distance fields over one triangle.
import { FRAGMENT_SOURCE, VERTEX_SOURCE } from "./mark3dShader";

export { MARK3D, MARK3D_ASPECT, MARK3D_POSE, mark3dCanvas, mark3dWidth } from "./mark3dBox";

export interface Mark3DOptions {
  turn?: number;
  tilt?: number;
  sideways?: number;
  lengthwise?: number;
  alpha?: number;
}

export interface Mark3DRenderer {
  /** Sets the canvas to a square of the given CSS side; its backing store follows the pixel ratio. */
  size(side: number): void;
  render(options?: Mark3DOptions): void;
  destroy(): void;
}

/** The backing side for a CSS side: the pixel ratio is capped at 2, the result whole and at least 1. */
export function backingSide(side: number, pixelRatio: number | undefined): number {
  return Math.max(1, Math.round(side * Math.min(pixelRatio || 1, 2)));
}

/** Resizes a canvas only when its backing side changes, so repeated calls neither clear nor reflow it. */
export function canvasSizer(canvas: HTMLCanvasElement): (side: number) => void {
  let last = 0;
  return (side) => {
    const backing = backingSide(side, window.devicePixelRatio);
    if (backing === last) return;
    last = backing;
    canvas.width = backing;
    canvas.height = backing;
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
  };
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    console.warn(gl.getShaderInfoLog(shader) ?? "The 3D mark's program did not compile.");
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

/** A renderer on the canvas, or null when WebGL 2 is not available or its programs cannot be built. */
export function createMark3D(canvas: HTMLCanvasElement): Mark3DRenderer | null {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext("webgl2", {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      depth: false,
    });
  } catch {
    gl = null;
  }
  if (!gl || gl.isContextLost()) return null;

  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SOURCE);
  const fragment = vertex && compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SOURCE);
  const program = fragment && gl.createProgram();
  if (!vertex || !fragment || !program) {
    if (vertex) gl.deleteShader(vertex);
    if (fragment) gl.deleteShader(fragment);
    return null;
  }
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.bindAttribLocation(program, 0, "aPosition");
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    gl.deleteProgram(program);
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    return null;
  }

  const buffer = gl.createBuffer();
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);

  const uniform = (name: string) => gl.getUniformLocation(program, name);
  const u = {
    resolution: uniform("uResolution"),
    sideways: uniform("uSideways"),
    lengthwise: uniform("uLengthwise"),
    turn: uniform("uTurn"),
    tilt: uniform("uTilt"),
    alpha: uniform("uAlpha"),
  };
  const size = canvasSizer(canvas);
  const context = gl;

  return {
    size,
    render({ turn = 0, tilt = 0, sideways = 1, lengthwise = 1, alpha = 1 } = {}) {
      context.viewport(0, 0, canvas.width, canvas.height);
      context.clearColor(0, 0, 0, 0);
      context.clear(context.COLOR_BUFFER_BIT);
      context.useProgram(program);
      context.uniform2f(u.resolution, canvas.width, canvas.height);
      context.uniform1f(u.sideways, sideways);
      context.uniform1f(u.lengthwise, lengthwise);
      context.uniform1f(u.turn, turn);
      context.uniform1f(u.tilt, tilt);
      context.uniform1f(u.alpha, alpha);
      context.bindVertexArray(vao);
      context.drawArrays(context.TRIANGLES, 0, 3);
      context.bindVertexArray(null);
    },
    destroy() {
      context.deleteBuffer(buffer);
      context.deleteVertexArray(vao);
      context.deleteProgram(program);
      context.deleteShader(vertex);
      context.deleteShader(fragment);
    },
  };
}
