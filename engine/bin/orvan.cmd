@echo off
node "%~dp0orvan" %*
