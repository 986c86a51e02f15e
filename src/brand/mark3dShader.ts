// The 3D mark's GPU programs: one triangle covering the canvas, and a fragment program that ray
// marches the glass bead, the bubble and the dots inside it.
import { BRAND, BUBBLE_START, WAVE_END, WAVE_START } from "./mark";

/**
 * Turns a palette colour into GLSL source text, so the shader and the flat mark draw on the same
 * constants. The slices at 1, 3 and 5 step over the "#" and take two hex digits each: "#22D3EE"
 * holds 34, 211 and 238, which become vec3(0.133333, 0.827451, 0.933333). The input must be a "#"
 * with six digits; a short form such as "#fff" would put NaN into the source, the shader would not
 * compile, and createMark3D would return null.
 */
function vec3Of(hex: string): string {
  const channels = [1, 3, 5].map((i) => (parseInt(hex.slice(i, i + 2), 16) / 255).toFixed(6));
  return `vec3(${channels.join(", ")})`;
}

/**
 * The "#version" line has to be the very first text of the source, so nothing may come between the
 * backtick and it. Positions pass through unchanged as clip coordinates: the corners uploaded by
 * createMark3D, (-1, -1), (3, -1) and (-1, 3), make one triangle whose long side just touches (1,
 * 1), so it covers the whole canvas. Location 0 must stay in step with the attribute set up there.
 * Nothing is handed on to the fragment stage, which works out its ray from gl_FragCoord.
 */
export const VERTEX_SOURCE = `#version 300 es
layout(location = 0) in vec2 aPosition;
void main() {
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

/**
 * Each pixel's ray steps forward by the body's distance field until it hits or passes 6.4. A miss
 * uses its nearest approach to fade the rim over about a pixel, since the context has no
 * antialiasing. A hit bends the ray inside and marches again to the dots, the bubble or the far
 * wall; dots are tested first because they stick out of the bubble. Fields are multiplied by the
 * smaller stretch so that a step cannot overshoot a squashed shape. Colours leave premultiplied by
 * alpha, as the context expects, and uniform names must match createMark3D's lookups, or their
 * values are silently ignored.
 */
export const FRAGMENT_SOURCE = `#version 300 es
precision highp float;

uniform vec2 uResolution;
uniform float uSideways;
uniform float uLengthwise;
uniform float uTurn;
uniform float uTilt;
uniform float uAlpha;

out vec4 outColor;

const vec3 CYAN = ${vec3Of(BRAND.cyan)};
const vec3 SKY = ${vec3Of(BRAND.sky)};
const vec3 BLUE = ${vec3Of(BRAND.blue)};
const vec3 DEEP = ${vec3Of(BRAND.deep)};
const vec3 VIOLET = ${vec3Of(BRAND.violet)};
const vec3 INDIGO = ${vec3Of(BRAND.indigo)};
const vec3 BUBBLE = ${vec3Of(BUBBLE_START)};
const vec3 WAVE_A = ${vec3Of(WAVE_START)};
const vec3 WAVE_B = ${vec3Of(WAVE_END)};

const vec3 KEY = normalize(vec3(-0.55, 0.75, 0.6));
const vec3 SIDE_LIGHT = normalize(vec3(0.7, 0.3, 0.65));
const vec2 BUBBLE_CENTRE = vec2(0.075, 0.065);
const float EPS_NORMAL = 0.0015 * 0.5773503;

vec2 rotate(vec2 p, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(p.x * c - p.y * s, p.x * s + p.y * c);
}

// A point of the view in the mark's own space.
vec3 toMark(vec3 p) {
  p.y += 0.19;
  p.yz = rotate(p.yz, uTilt);
  p.xz = rotate(p.xz, uTurn);
  p.y = (p.y + 0.5) / uLengthwise - 0.5;
  p.xz /= uSideways;
  return p;
}

float distScale() {
  return min(uSideways, uLengthwise);
}

// Exact distance to the cone joining a sphere of radius r1 at the origin and one of radius r2 at height h.
float roundCone(vec3 p, float r1, float r2, float h) {
  float b = (r1 - r2) / h;
  float a = sqrt(1.0 - b * b);
  vec2 q = vec2(length(p.xz), p.y);
  float k = dot(q, vec2(-b, a));
  if (k < 0.0) return length(q) - r1;
  if (k > a * h) return length(q - vec2(0.0, h)) - r2;
  return dot(q, vec2(a, b)) - r1;
}

float smoothMin(float a, float b, float k) {
  float h = max(k - abs(a - b), 0.0) / k;
  return min(a, b) - h * h * k * 0.25;
}

float bubbleOutline(vec2 p) {
  float ellipse = (length((p - BUBBLE_CENTRE) / vec2(0.235, 0.2)) - 1.0) * 0.2;
  vec2 a = vec2(-0.05, -0.05);
  vec2 ba = vec2(-0.185, -0.215) - a;
  vec2 pa = p - a;
  float h = clamp(dot(pa, ba) / dot(ba, ba), 0.0, 1.0);
  float tail = length(pa - ba * h) - mix(0.08, 0.02, h);
  return smoothMin(ellipse, tail, 0.07);
}

float bodyMark(vec3 q) {
  return roundCone(q, 0.5, 0.03, 0.84);
}

// The outline extruded 0.055 to each side of z = 0, its edges rounded by 0.04.
float bubbleMark(vec3 q) {
  const float round_ = 0.04;
  vec2 w = vec2(bubbleOutline(q.xy) + round_, abs(q.z) - (0.055 - round_));
  return min(max(w.x, w.y), 0.0) + length(max(w, 0.0)) - round_;
}

float dotsMark(vec3 q) {
  vec3 c = vec3(BUBBLE_CENTRE, 0.082);
  float d = length(q - c) - 0.038;
  d = min(d, length(q - c + vec3(0.11, 0.0, 0.0)) - 0.038);
  return min(d, length(q - c - vec3(0.11, 0.0, 0.0)) - 0.038);
}

float body(vec3 p) { return bodyMark(toMark(p)) * distScale(); }
float bubble(vec3 p) { return bubbleMark(toMark(p)) * distScale(); }
float dots(vec3 p) { return dotsMark(toMark(p)) * distScale(); }

// Normals from four samples in the tetrahedral pattern, each 0.0015 away.
vec3 bodyNormal(vec3 p) {
  const vec2 k = vec2(1.0, -1.0) * EPS_NORMAL;
  return normalize(k.xyy * body(p + k.xyy) + k.yyx * body(p + k.yyx) + k.yxy * body(p + k.yxy) + k.xxx * body(p + k.xxx));
}

vec3 bubbleNormal(vec3 p) {
  const vec2 k = vec2(1.0, -1.0) * EPS_NORMAL;
  return normalize(k.xyy * bubble(p + k.xyy) + k.yyx * bubble(p + k.yyx) + k.yxy * bubble(p + k.yxy) + k.xxx * bubble(p + k.xxx));
}

vec3 dotsNormal(vec3 p) {
  const vec2 k = vec2(1.0, -1.0) * EPS_NORMAL;
  return normalize(k.xyy * dots(p + k.xyy) + k.yyx * dots(p + k.yyx) + k.yxy * dots(p + k.yxy) + k.xxx * dots(p + k.xxx));
}

vec3 paint(vec3 q) {
  float g = clamp((0.87 - q.y) / 1.37 + 0.22 * q.x, 0.0, 1.0);
  vec3 base = g < 0.5 ? mix(CYAN, SKY, g / 0.5) : mix(SKY, BLUE, (g - 0.5) / 0.5);
  float s = q.x / max(length(q.xz), 0.001);
  float crescent = smoothstep(0.1, 0.62, s) * (1.0 - smoothstep(0.2, 0.85, q.y)) * smoothstep(-0.62, -0.28, q.y);
  vec3 tinted = mix(base, mix(INDIGO, VIOLET, smoothstep(-0.4, 0.25, q.y)), crescent);
  float line = -0.33 + 0.03 * sin(7.0 * q.x + 0.8) + 0.02 * sin(6.0 * q.z);
  float wave = 1.0 - smoothstep(line - 0.012, line + 0.012, q.y);
  vec3 waveColor = mix(WAVE_A, WAVE_B, clamp(q.x + 0.5, 0.0, 1.0));
  return mix(tinted, waveColor, wave * 0.92);
}

vec3 environment(vec3 d) {
  vec3 c = mix(vec3(0.80, 0.86, 0.96), vec3(1.0), smoothstep(-0.3, 0.6, d.y));
  c += 1.2 * smoothstep(0.88, 0.97, dot(d, KEY));
  c += 1.5 * pow(max(dot(d, SIDE_LIGHT), 0.0), 200.0);
  return c;
}

void main() {
  vec2 uv = gl_FragCoord.xy / uResolution * 2.0 - 1.0;
  vec3 eye = vec3(0.0, 0.0, 5.0);
  vec3 ray = normalize(vec3(uv * 0.95, 0.0) - eye);

  float t = 3.7;
  float nearest = 1e9;
  bool hit = false;
  for (int i = 0; i < 90; i++) {
    float d = body(eye + ray * t);
    nearest = min(nearest, d);
    if (d < 0.001) {
      hit = true;
      break;
    }
    t += d;
    if (t > 6.4) break;
  }

  if (!hit) {
    float coverage = (1.0 - smoothstep(0.0, 2.4 * 0.95 / uResolution.y, nearest)) * uAlpha;
    outColor = vec4(vec3(0.2, 0.55, 1.0) * coverage, coverage);
    return;
  }

  vec3 p = eye + ray * t;
  vec3 n = bodyNormal(p);
  vec3 surfacePaint = paint(toMark(p));

  vec3 inner = refract(ray, n, 1.0 / 1.45);
  int found = 0; // 1 the dots, 2 the bubble
  float s = 0.012;
  vec3 at = p + inner * s;
  for (int i = 0; i < 56; i++) {
    at = p + inner * s;
    float wall = -body(at);
    float bubbleDist = bubble(at);
    float dotsDist = dots(at);
    if (dotsDist < 0.0015) {
      found = 1;
      break;
    }
    if (bubbleDist < 0.0015) {
      found = 2;
      break;
    }
    if (wall < 0.0015) break;
    s += max(min(wall, min(bubbleDist, dotsDist)), 0.003);
    if (s > 1.3) break;
  }

  vec3 color;
  if (found > 0) {
    vec3 m = found == 1 ? dotsNormal(at) : bubbleNormal(at);
    float lighting = 0.6 + 0.4 * max(dot(m, KEY), 0.0);
    float glint = pow(max(dot(reflect(inner, m), KEY), 0.0), 36.0);
    if (found == 1) {
      color = vec3(0.92 + 0.08 * lighting) + 0.2 * glint;
    } else {
      vec3 q = toMark(at);
      float across = clamp((q.x - 0.075) * 1.1 - (q.y - 0.065) * 1.1 + 0.5, 0.0, 1.0);
      color = mix(BUBBLE, DEEP, across) * lighting + 0.3 * glint;
    }
    color = mix(color, surfacePaint, 0.15);
  } else {
    vec3 inward = -bodyNormal(at);
    vec3 out_ = refract(inner, inward, 1.45);
    if (dot(out_, out_) < 0.0001) out_ = reflect(inner, inward);
    color = surfacePaint * (0.72 + 0.28 * min(environment(out_), vec3(1.4)));
  }
  color *= 0.84 + 0.22 * max(dot(n, KEY), 0.0);

  float fresnel = 0.04 + 0.96 * pow(1.0 - max(dot(n, -ray), 0.0), 5.0);
  color = min(mix(color, environment(reflect(ray, n)), 0.6 * fresnel), vec3(1.0));
  outColor = vec4(color * uAlpha, uAlpha);
}
`;
