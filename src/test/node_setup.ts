// Every Node test file starts with a fresh in-memory platform.
import { installNodePlatform } from '../platform/node/install';

installNodePlatform();
