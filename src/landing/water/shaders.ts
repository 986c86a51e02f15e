// The water's GPU programs: one vertex stage shared by the step, impulse and surface passes.

/** The colour of dry water, before anything shows through it. */
export const DRY_WATER = [0.99, 0.995, 1.0] as const;

export const VERTEX = `#version 300 es
layout(location = 0) in vec2 aPos;
out vec2 vUv;
void main() {
  vUv = aPos * 0.5 + 0.5;
  gl_Position = vec4(aPos, 0.0, 1.0);
}`;

// One simulation step: the height follows the mean of its neighbours, the velocity is damped,
// and a cell that has moved stays wet for good. Edge cells read themselves, so waves reflect.
export const STEP = `#version 300 es
precision highp float;
uniform sampler2D uState;
uniform vec2 uTexel;
uniform float uDamping;
uniform float uWetGain;
in vec2 vUv;
out vec4 outColor;
void main() {
  vec4 s = texture(uState, vUv);
  float left = texture(uState, vUv - vec2(uTexel.x, 0.0)).r;
  float right = texture(uState, vUv + vec2(uTexel.x, 0.0)).r;
  float below = texture(uState, vUv - vec2(0.0, uTexel.y)).r;
  float above = texture(uState, vUv + vec2(0.0, uTexel.y)).r;
  float average = (left + right + below + above) * 0.25;
  float velocity = (s.g + (average - s.r) * 2.0) * uDamping;
  float height = s.r + velocity;
  float wet = max(s.b, clamp(abs(height) * uWetGain, 0.0, 1.0));
  outColor = vec4(height, velocity, wet, s.a);
}`;

// A raised-cosine bump, round on screen whatever the canvas's aspect.
export const IMPULSE = `#version 300 es
precision highp float;
uniform sampler2D uState;
uniform vec2 uCenter;
uniform float uRadius;
uniform float uAspect;
uniform float uStrength;
in vec2 vUv;
out vec4 outColor;
void main() {
  vec4 s = texture(uState, vUv);
  vec2 offset = vUv - uCenter;
  offset.x *= uAspect;
  float k = max(0.0, 1.0 - length(offset) / uRadius);
  s.r += (0.5 - 0.5 * cos(3.141592653589793 * k)) * uStrength;
  outColor = s;
}`;

// The lit surface over the refracted scene; dry water is a near-white veil unless cleared.
export const SURFACE = `#version 300 es
precision highp float;
uniform sampler2D uState;
uniform sampler2D uScene;
uniform vec2 uTexel;
uniform float uSlope;
uniform float uRefract;
uniform float uClear;
in vec2 vUv;
out vec4 outColor;
void main() {
  vec4 s = texture(uState, vUv);
  vec4 left = texture(uState, vUv - vec2(uTexel.x, 0.0));
  vec4 right = texture(uState, vUv + vec2(uTexel.x, 0.0));
  vec4 below = texture(uState, vUv - vec2(0.0, uTexel.y));
  vec4 above = texture(uState, vUv + vec2(0.0, uTexel.y));
  vec3 n = normalize(vec3((left.r - right.r) * uSlope, (below.r - above.r) * uSlope, 1.0));
  vec3 light = normalize(vec3(-0.45, 0.55, 1.0));
  float shade = dot(n, light) - light.z;
  shade = shade / (1.0 + 1.5 * abs(shade));
  float specular = pow(max(reflect(-light, n).z, 0.0), 70.0);
  float focus = (left.r + right.r + below.r + above.r - 4.0 * s.r) * uSlope;
  vec3 tint = mix(vec3(0.13, 0.83, 0.93), vec3(0.66, 0.33, 0.97), clamp(3.0 * n.x + 0.5, 0.0, 1.0));
  float wet = (2.0 * s.b + left.b + right.b + below.b + above.b) / 6.0;
  float reveal = max(uClear, smoothstep(0.35, 0.65, wet));
  vec3 under = texture(uScene, clamp(vUv + n.xy * uRefract, 0.0, 1.0)).rgb;
  vec3 colour = mix(vec3(${DRY_WATER.map((c) => c.toFixed(3)).join(", ")}), under, reveal);
  colour *= 1.0 + 0.7 * shade;
  colour = mix(colour, tint, clamp(shade, 0.0, 0.14));
  colour += 0.12 * max(focus, 0.0) + 0.65 * specular;
  outColor = vec4(clamp(colour, 0.0, 1.0), 1.0);
}`;
