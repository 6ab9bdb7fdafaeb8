#!/usr/bin/env node
// Runs the TypeScript release tool without a build step.
import { register } from 'tsx/esm/api';

register();
await import('../release.ts');
