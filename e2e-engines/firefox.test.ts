/*
 * Runs the shared reader tests in Firefox, or reports them skipped.
 */
import { readerSuite } from "./reader_suite";

readerSuite("firefox");
