// The picture over the arrival screen: lanterns on a ferry pier at dusk.
import { ARRIVAL_WORDS } from './arrival-steps';

/**
 * A fixed drawing without props or state, so nothing in the sign-in flow changes it. The svg has
 * the image role and one label, so a screen reader meets a single picture and not its shapes. The
 * gradient ids are shared by the whole page: another element with the same id could change which
 * fill is used.
 */
export function PierScene() {
  // Shapes are painted in the order written, so sky, hills, water and pier must keep it. Positions
  // depend on each other: the hills reach down to 142 and the water starts at 138, so no gap
  // shows; the pier's deck runs from 142 to 149, where its legs begin. The lamp is centred on 216,
  // 96, like its glow. When the box has another shape, "slice" crops the drawing while "YMax"
  // keeps the bottom edge, so the sky is what gets cut from above.
  return (
    <div className="pier-scene">
      <svg
        viewBox="0 0 390 196"
        preserveAspectRatio="xMidYMax slice"
        role="img"
        aria-label={ARRIVAL_WORDS.scene}
      >
        <defs>
          <linearGradient id="pier-sky" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#1f2438" />
            <stop offset="0.6" stopColor="#4a3a4a" />
            <stop offset="1" stopColor="#8a5a4a" />
          </linearGradient>
          <radialGradient id="pier-glow">
            <stop offset="0" stopColor="#f6e3b4" stopOpacity="0.55" />
            <stop offset="1" stopColor="#f6e3b4" stopOpacity="0" />
          </radialGradient>
          <linearGradient id="pier-water" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#2b3147" />
            <stop offset="1" stopColor="#161a26" />
          </linearGradient>
        </defs>
        <rect width="390" height="196" fill="url(#pier-sky)" />
        <circle cx="300" cy="52" r="34" fill="url(#pier-glow)" />
        <circle cx="300" cy="52" r="14" fill="#f3e6c4" />
        <path d="M0 128 Q60 96 120 116 T240 110 T390 104 V140 H0 Z" fill="#2c2a38" opacity="0.9" />
        <path d="M0 134 Q90 114 170 128 T390 122 V142 H0 Z" fill="#23222d" />
        <rect y="138" width="390" height="58" fill="url(#pier-water)" />
        <g
          fill="none"
          stroke="#c7b48e"
          strokeOpacity="0.35"
          strokeWidth="1.4"
          strokeLinecap="round"
        >
          <path d="M24 156 q6 -4 12 0 t12 0" />
          <path d="M92 170 q6 -4 12 0 t12 0" />
          <path d="M180 160 q6 -4 12 0 t12 0" />
          <path d="M300 176 q6 -4 12 0 t12 0" />
          <path d="M250 152 q6 -4 12 0 t12 0" />
        </g>
        <g fill="#17151b">
          <rect x="40" y="142" width="210" height="7" rx="2" />
          <rect x="52" y="149" width="5" height="34" />
          <rect x="110" y="149" width="5" height="30" />
          <rect x="170" y="149" width="5" height="32" />
          <rect x="232" y="149" width="5" height="28" />
          <rect x="214" y="86" width="4" height="56" />
          <rect x="206" y="84" width="20" height="3" rx="1" />
        </g>
        <circle cx="216" cy="96" r="18" fill="url(#pier-glow)" />
        <rect x="210" y="89" width="12" height="14" rx="3" fill="#e8b466" />
        <path d="M216 150 v30" stroke="#e8b466" strokeOpacity="0.25" strokeWidth="6" />
      </svg>
    </div>
  );
}
