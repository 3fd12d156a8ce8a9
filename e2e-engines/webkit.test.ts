/*
 * Runs the shared reader tests in WebKit, or reports them skipped.
 */
import { readerSuite } from "./reader_suite";

readerSuite("webkit");
