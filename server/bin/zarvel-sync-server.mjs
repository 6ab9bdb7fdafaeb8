#!/usr/bin/env node
// Runs the TypeScript sync server without a build step.
import { register } from 'tsx/esm/api';

register();
await import('../cli.ts');
