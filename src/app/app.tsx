// The main app's home: the main screen under the particle layer, watched by
// the frame-rate monitor, with the performance overlay on top.

import Box from '@mui/material/Box';
import { MainScreen } from '../pages/main_screen.js';
import { FpsMonitor, onAppFpsUpdate } from '../widgets/fps_monitor.js';
import { OrvanePerformanceOverlay } from '../widgets/orvane_performance_overlay.js';
import { ParticleEffectOverlay } from '../widgets/particle_effect_overlay.js';

export function App() {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <FpsMonitor
        interval={1000}
        onFpsUpdate={onAppFpsUpdate}
        child={
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <MainScreen />
            <ParticleEffectOverlay />
          </Box>
        }
      />
      <OrvanePerformanceOverlay />
    </Box>
  );
}
